// What the setup scripts share to find programs and install Debian packages.
import { spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'

export function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function run(command, args, timeoutSeconds) {
  console.log(`> ${command} ${args.join(' ')}`)
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    ...(timeoutSeconds ? { timeout: timeoutSeconds * 1000, killSignal: 'SIGKILL' } : {}),
  })
  if (result.error?.code === 'ETIMEDOUT') {
    throw new Error(`TIMED OUT: ${command} ${args.join(' ')} ran past its limit of ${timeoutSeconds} s and was stopped`)
  }
  if (result.error) throw result.error
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} exited with ${result.status ?? result.signal}`)
  }
}

/** Installs Debian packages with apt-get; each command may run `timeoutSeconds` (no limit when absent). */
export function aptInstall(packages, timeoutSeconds) {
  run('apt-get', ['update'], timeoutSeconds)
  run('apt-get', ['install', '-y', ...packages], timeoutSeconds)
}
