import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import type { Component } from 'vue';

/** Mounts a form page, fills its fields by their labels and submits it; answers the page and the field messages then shown. */
export async function fillAndSubmit(page: Component, values: Record<string, string>): Promise<{ wrapper: VueWrapper; fieldMessages: string[] }> {
  const wrapper = mount(page, { global: { plugins: [Vant] }, attachTo: document.body });
  for (const [label, value] of Object.entries(values)) {
    const field = wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!;
    await field.find('input').setValue(value);
  }
  await wrapper.find('form').trigger('submit');
  await flushPromises();
  return { wrapper, fieldMessages: wrapper.findAll('.van-field__error-message').map((m) => m.text()) };
}
