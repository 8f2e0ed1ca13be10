// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { banOutline, ellipsisHorizontal } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { LightIcon, lightIconMarkup } from './light-icon';

describe('LightIcon', () => {
  it.each([
    ['a filled icon', ellipsisHorizontal],
    ['an outline icon', banOutline],
  ])('draws %s as inline SVG with the classes its strokes depend on', (_, icon) => {
    const { container } = render(<LightIcon icon={icon} data-icon="x" className="extra" />);
    const span = container.querySelector('span.zb-light-icon.extra')!;
    expect(span.getAttribute('aria-hidden')).toBe('true');
    expect(span.getAttribute('data-icon')).toBe('x');
    expect(span.querySelector('svg')).not.toBeNull();
    expect(container.querySelector('ion-icon')).toBeNull();
    if (icon === banOutline) expect(span.querySelector('.ionicon-stroke-width')).not.toBeNull();
  });

  it.each([
    ['an address', 'https://example.test/icon.svg'],
    ['a script inside', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>"],
    ['an event handler', "data:image/svg+xml;utf8,<svg onload='alert(1)'></svg>"],
    ['a foreign object', "data:image/svg+xml;utf8,<svg><foreignObject></foreignObject></svg>"],
    ['not SVG', 'data:image/svg+xml;utf8,<img src=x>'],
  ])('leaves %s to ion-icon, which loads and sanitises it', (_, icon) => {
    expect(lightIconMarkup(icon)).toBeNull();
  });
});
