/*
 * Checks how the instance count and the ports are worked out, without starting a process or a
 * PostgreSQL server.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_INSTANCES, instanceCount, instancePorts } from './cluster'

describe('the instances of a local cluster', () => {
  it.each([
    [undefined, undefined, DEFAULT_INSTANCES],
    [undefined, '', DEFAULT_INSTANCES],
    ['3', undefined, 3],
    ['1', '5', 1],
    [undefined, '16', 16],
  ])('argument %s and setting %s ask for %i', (argument, setting, count) => {
    expect(instanceCount(argument, setting)).toBe(count)
  })

  // Number() would read '1e1' as 10 and ' 2' as 2; the digits-only pattern turns both away.
  it.each(['0', '17', '-1', '2.5', 'two', '1e1', ' 2'])('refuse %j, naming it', (given) => {
    expect(() => instanceCount(given, undefined)).toThrow(given)
  })

  it('take consecutive ports and refuse ports past the last', () => {
    expect(instancePorts(8080, 3)).toEqual([8080, 8081, 8082])
    // The second port would be 65535 + 2 - 1 = 65536.
    expect(() => instancePorts(65535, 2)).toThrow('65535')
    expect(() => instancePorts(Number.NaN, 2)).toThrow('PORT')
  })
})
