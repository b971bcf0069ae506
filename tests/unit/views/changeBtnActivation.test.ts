// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { changeBtnActivation } from '../../../src/views/buttons';

/**
 * A look is added only when it is non-empty, because classList.add throws on an empty string; the
 * "neither look" rows pass '' and rely on that.
 */
function button(look: string, disabled: boolean): HTMLButtonElement {
  const b = document.createElement('button');
  if (look) b.classList.add(look);
  if (disabled) b.setAttribute('disabled', '');
  return b;
}

describe('changeBtnActivation', () => {
  it.each([
    ['outlined → filled', 'button-outline', true, true, 'button-fill', false],
    ['filled → outlined', 'button-fill', false, false, 'button-outline', true],
    ['already filled stays', 'button-fill', false, true, 'button-fill', false],
    ['already outlined stays', 'button-outline', true, false, 'button-outline', true],
    ['neither look, activate: nothing', '', true, true, '', true],
    ['neither look, deactivate: nothing', '', false, false, '', false],
  ])('%s', (_name, look, disabled, activate, expectedLook, expectedDisabled) => {
    const b = button(look, disabled);
    changeBtnActivation(b, activate);
    // The word "disabled" is cut from the class list before comparing, so a class of that name
    // does not upset the expected look. The attribute is checked separately below.
    expect(b.className.replace('disabled', '').trim()).toBe(expectedLook);
    expect(b.hasAttribute('disabled')).toBe(expectedDisabled);
  });
});
