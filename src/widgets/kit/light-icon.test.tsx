// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { render } from '@testing-library/react';
import { banOutline, ellipsisHorizontal } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { LightIcon, lightIconMarkup } from './light-icon';

// Checks which icons LightIcon draws itself and that they look right without ion-icon. The first
// group renders real ionicons constants and inspects the markup, the second adds the kit's style
// sheet to see the stroke colour, and the last calls lightIconMarkup directly with values it must
// refuse.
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

  describe('with the kit\'s style sheet', () => {
    let sheet: HTMLStyleElement | null = null;
    // Takes the sheet out again so its rules don't reach later tests.
    afterEach(() => sheet?.remove());

    it.each([
      ['an outline icon', banOutline],
      ['a filled icon', ellipsisHorizontal],
    ])('strokes %s in the current colour, as ion-icon does', (_, icon) => {
      sheet = document.createElement('style');
      // The path starts at the working directory, so the tests must be run from the project root.
      sheet.textContent = readFileSync(path.join(process.cwd(), 'src/widgets/kit/kit.css'), 'utf8');
      document.head.append(sheet);
      const { container } = render(
        <span style={{ color: 'rgb(12, 34, 56)' }}>
          <LightIcon icon={icon} />
        </span>,
      );
      const shapes = container.querySelectorAll('svg *');
      // Without this check an empty SVG would pass, as the loop would have nothing to test.
      expect(shapes.length).toBeGreaterThan(0);
      for (const shape of shapes) {
        expect(getComputedStyle(shape).stroke).toBe('rgb(12, 34, 56)');
      }
    });
  });

  // The first row lacks the data URL prefix, the next three are well-formed SVG stopped by the
  // forbidden-content pattern, and the last has the prefix but no svg element.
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
