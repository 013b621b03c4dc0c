// @vitest-environment jsdom
import { mount, type VueWrapper } from '@vue/test-utils'
import { Field } from 'vant'
import { describe, expect, it } from 'vitest'
import { nextTick, type Component } from 'vue'
import LoginField from './LoginField.vue'

/** What a user does to a field, step by step. */
type Step =
  | { focus: true }
  | { blur: true }
  | { type: string; caret?: number }
  | { compose: string }
  | { composed: string }
  | { model: string }
  | { clearTouch: true }
  | { enter: true }

/** Runs the steps on `component` with the login screen's props; answers what the user and the screen see. */
async function run(component: Component, steps: readonly Step[], start = '') {
  // The last value the component emitted, or `start`. A `model` step changes the prop alone and
  // leaves this as it was.
  let model = start
  // `wrapper` is unset until `mount` returns, so the handler below must not be called during
  // mounting: `start` has to be a value the field takes without correcting it.
  const wrapper: VueWrapper = mount(component, {
    props: {
      modelValue: start,
      maxlength: 16,
      clearable: true,
      border: false,
      placeholder: '请输入账号',
      'onUpdate:modelValue': (value: string) => {
        model = value
        // Hands the emitted value back as a parent with `v-model` would; without it the prop would
        // stay at its old value.
        void wrapper.setProps({ modelValue: value })
      },
    },
    attachTo: document.body,
  })
  const input = wrapper.find('input').element
  const seen: string[] = []
  for (const step of steps) {
    if ('focus' in step) input.dispatchEvent(new Event('focus'))
    else if ('blur' in step) input.dispatchEvent(new Event('blur'))
    else if ('type' in step) {
      input.value = step.type
      // Set after the value, since assigning `input.value` moves the caret, and before the event,
      // whose handler may read it.
      if (step.caret !== undefined) input.setSelectionRange(step.caret, step.caret)
      input.dispatchEvent(new Event('input'))
    } else if ('compose' in step) {
      input.dispatchEvent(new Event('compositionstart'))
      input.value = step.compose
      // An input event in the middle of a composition, where the text may still change; `composed`
      // then sends `compositionend` with the final text and no input event of its own.
      input.dispatchEvent(new Event('input'))
    } else if ('composed' in step) {
      input.value = step.composed
      input.dispatchEvent(new Event('compositionend'))
    } else if ('model' in step) await wrapper.setProps({ modelValue: step.model })
    else if ('clearTouch' in step) {
      // Must be cancelable, or `defaultPrevented` would stay false whatever the handler does. The
      // icon must be drawn by now, so focus and a value come in earlier steps.
      const touch = new Event('touchstart', { cancelable: true })
      wrapper.find('.van-field__clear').element.dispatchEvent(touch)
      seen.push(`clear prevented ${touch.defaultPrevented}`)
    } else {
      const enter = new KeyboardEvent('keypress', { keyCode: 13, cancelable: true })
      input.dispatchEvent(enter)
      seen.push(`enter prevented ${enter.defaultPrevented}`)
    }
    // The second tick is for a value emitted while the first change is taken in, which changes the
    // prop once more.
    await nextTick()
    await nextTick()
    // Emitted value, shown text and clear icon after the step: focusing and typing `138` gives
    // `138|138|x`.
    seen.push(`${model}|${input.value}|${wrapper.find('.van-field__clear').exists() ? 'x' : '-'}`)
  }
  wrapper.unmount()
  return seen
}

const SIXTEEN = '1380013800012345'

describe("the login screen's field", () => {
  // The optional third entry is the starting text. The caret case starts from 15 characters and
  // then finds 17 in the input with the caret at 5, so the cut has to happen around the caret.
  it.each<[string, Step[], string?]>([
    ['typing, with the clear icon only while focused with a value', [{ focus: true }, { type: '138' }, { blur: true }]],
    ['a value from the screen', [{ model: '13800138000' }, { focus: true }, { model: '' }]],
    ['typing past the longest length keeps the value', [{ focus: true }, { type: SIXTEEN }, { type: `${SIXTEEN}9` }]],
    [
      'a character typed past the longest length before the caret goes',
      [{ focus: true }, { type: 'x'.repeat(17), caret: 5 }],
      '1234567890123456'.slice(0, 15),
    ],
    ['a long value from the screen is cut', [{ model: `${SIXTEEN}789` }]],
    ['a composed character counts once composed', [{ focus: true }, { compose: '你h' }, { composed: '你好' }]],
    [
      'a touch on the clear icon empties the field and keeps the focus',
      [{ focus: true }, { type: 'abc' }, { clearTouch: true }],
    ],
    ['Enter does not send the form', [{ focus: true }, { type: 'abc' }, { enter: true }]],
  ])("behaves as Vant's field: %s", async (_name, steps, start) => {
    // What Vant's field does is the expected result, so nothing is written down by hand and the
    // comparison follows the installed Vant.
    const vant = await run(Field, steps, start)
    // Two empty records would be equal too; this makes sure that steps really ran.
    expect(vant.length).toBeGreaterThan(0)
    expect(await run(LoginField, steps, start)).toEqual(vant)
  })
})
