import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import SchemaForm from './SchemaForm.vue'
import { emptyModel, withDictionary, withDisabled, type Model, type Schema } from './schema'
import { enterSchema, ownerSchema } from '@/registration/schemas'
import { PERSONAL_LABELS } from '@/test/people'
import { TEXT_LIMITS } from '@contract/limits'

function mountForm(schema: Schema, start?: Model) {
  const fake = createFakePlatform()
  // Installed before the form is mounted, so that its platform calls land in the fake whose
  // counters the tests read.
  setPlatform(fake.platform)
  const model = ref<Model>(start ?? emptyModel(schema))
  const focused: string[] = []
  const Host = defineComponent({
    // The render function reads model.value, so assigning it in the update handler redraws the
    // form with the new value.
    setup: () => () =>
      h(SchemaForm, {
        schema,
        modelValue: model.value,
        breakAfter: 5,
        'onUpdate:modelValue': (m: Model) => (model.value = m),
        onFocus: (_: HTMLElement, key: string) => focused.push(key),
      }),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, model, fake, focused }
}

const dict = {
  sex: [
    { label: '男', value: '1' },
    { label: '女', value: '2' },
  ],
  residence_type: [
    { label: '出租房', value: '34' },
    { label: '单位宿舍', value: '29' },
    { label: '自购房', value: '21' },
  ],
}

/**
 * Searches the whole document instead of the wrapper, so the options are found wherever the popup
 * is placed in the page.
 */
const pickerItems = () =>
  [...document.querySelectorAll('.schema-picker-popup .van-picker-column__item')].map((el) => el.textContent?.trim())

describe('schema form', () => {
  it('draws the fields in order with their labels and one break after the card fields', () => {
    const { wrapper } = mountForm(ownerSchema())
    const labels = wrapper.findAll('.van-field__label').map((l) => l.text())
    expect(labels).toEqual(PERSONAL_LABELS)
    expect(wrapper.findAll('.schema-break')).toHaveLength(1)
    // With breakAfter at 5, the element right before the break has to be the field areaValue;
    // counting breaks alone would not catch a wrong position.
    expect(wrapper.find('.schema-break').element.previousElementSibling?.querySelector('input')?.getAttribute('name')).toBe('areaValue')
  })

  it('hides the keyboard before an option list opens, lists the options in order and stores the value', async () => {
    const { wrapper, model, fake } = mountForm(withDictionary(ownerSchema(), dict))
    expect(document.querySelector('.schema-picker-popup .van-picker')).toBeNull()
    await wrapper.find('[name="sexValue"]').trigger('click')
    await flushPromises()
    expect(fake.calls.keyboardHides).toBe(1)
    expect(pickerItems()).toEqual(['男', '女'])
    ;(document.querySelectorAll('.schema-picker-popup .van-picker-column__item')[1] as HTMLElement).click()
    await flushPromises()
    ;(document.querySelector('.schema-picker-popup .van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect(model.value.sexValue).toBe('2')
    expect((wrapper.find('[name="sexValue"]').element as HTMLInputElement).value).toBe('女')
  })

  it('keeps a disabled choice closed', async () => {
    const schema = withDisabled(withDictionary(enterSchema(), dict), 'homeTpye', true)
    const { wrapper, fake } = mountForm(schema, { enterType: '0', homeTpye: '34' })
    expect((wrapper.find('[name="homeTpye"]').element as HTMLInputElement).value).toBe('出租房')
    await wrapper.find('[name="homeTpye"]').trigger('click')
    await flushPromises()
    expect(fake.calls.keyboardHides).toBe(0)
    expect(pickerItems()).toEqual([])
  })

  it.each([
    ['', '请填写身份证号'],
    ['110101900307123', '请填写18位身份证号'],
    ['110101199003071234', ''],
  ])('marks the number %j inline when the user leaves it', async (value, message) => {
    // An empty number and one of 15 digits get different messages; the one of 18 digits gets none.
    const { wrapper } = mountForm(ownerSchema())
    const input = wrapper.find('input[name="Idnumber"]')
    await input.setValue(value)
    await input.trigger('blur')
    await flushPromises()
    // The message is drawn beside the input within the same field row, so the search starts from
    // the row. A missing message element reads as an empty string.
    const row = input.element.closest('.van-field')!
    expect(row.querySelector('.van-field__error-message')?.textContent ?? '').toBe(message)
  })

  it('reports the focus of a text field with its key', async () => {
    const { wrapper, focused } = mountForm(ownerSchema())
    await wrapper.find('input[name="phoneValue"]').trigger('focus')
    expect(focused).toEqual(['phoneValue'])
  })
})

describe('the personal form and the server agree on lengths', () => {
  it.each([
    ['nameValue', TEXT_LIMITS.userName.max],
    ['areaValue', TEXT_LIMITS.censusRegister.max],
  ])('%s stops at %i characters, the most the server takes', async (key, max) => {
    const { wrapper, model } = mountForm(ownerSchema())
    const input = wrapper.find(`input[name="${key}"]`)
    await input.setValue('长'.repeat(max + 30))
    await flushPromises()
    expect([...model.value[key]!].length).toBe(max)
    wrapper.unmount()
  })
})
