import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { annotateTopLevelFactories, componentModules, iconValues, splitNamedImports, wrapTopLevelClasses } from './ionic-tree-shaking';

/**
 * An ES module has no `require`; this one only resolves the package's path, since the test needs
 * its text and not its exports.
 */
const require = createRequire(import.meta.url);
const ionicReact = readFileSync(require.resolve('@ionic/react'), 'utf8');

describe('splitNamedImports', () => {
  const known = (n: string) => ['IonButton', 'IonToggle'].includes(n);
  const target = (n: string) => `virtual:${n}`;
  // Kept names come first, in single quotes whatever the input used; an import with nothing to
  // move comes back unchanged. The last row holds because the closing quote must directly follow
  // the package name.
  it.each([
    ['moves the known names, keeps the rest', `import { IonButton, IonPage, IonToggle as Toggle } from "@ionic/react";`, `import { IonPage } from '@ionic/react';\nimport { IonButton } from 'virtual:IonButton';\nimport { IonToggle as Toggle } from 'virtual:IonToggle';`],
    ['leaves an import with nothing to move', `import { IonPage, setupIonicReact } from '@ionic/react';`, `import { IonPage, setupIonicReact } from '@ionic/react';`],
    ['keeps type specifiers where they are', `import { type IonButton, IonPage } from '@ionic/react';`, `import { type IonButton, IonPage } from '@ionic/react';`],
    ['leaves other packages alone', `import { IonButton } from '@ionic/react-router';`, `import { IonButton } from '@ionic/react-router';`],
  ])('%s', (_, code, expected) => {
    expect(splitNamedImports(code, '@ionic/react', known, target)).toBe(expected);
  });
});

describe('the @ionic/react build', () => {
  it('yields a module per component for the wrappers the app uses, each importing only its own element', () => {
    const modules = componentModules(ionicReact);
    for (const name of ['IonButton', 'IonContent', 'IonInput', 'IonFab', 'IonFabButton', 'IonRefresher', 'IonSpinner', 'IonModal', 'IonToggle', 'IonDatetime']) {
      expect(modules.has(name), name).toBe(true);
    }
    const toggle = modules.get('IonToggle')!;
    expect(toggle).toContain(`from '@ionic/core/components/ion-toggle.js'`);
    // The assertion above guarantees a match, so the `!` cannot hide a null here.
    expect(toggle.match(/@ionic\/core\/components\/ion-[a-z-]+\.js/g)!.every((m) => m.endsWith('ion-toggle.js'))).toBe(true);
    // This alias must equal the name `exportFactories` gives the factory, or the generated import
    // would not resolve.
    expect(toggle).toMatch(/export const IonToggle = \/\*@__PURE__\*\/ __zbCreateComponent\(/);
  });

  it('its wrapper classes become pure expressions and its factories gain annotations, leaving the file parseable', () => {
    const out = wrapTopLevelClasses(annotateTopLevelFactories(ionicReact));
    expect(out).not.toMatch(/^class \w+ extends React\.(Component|PureComponent) \{$/m);
    expect(out).toMatch(/^const IonTabButton = \/\*@__PURE__\*\/ \(\(\) => class IonTabButton extends React\.Component \{$/m);
    expect(out).toMatch(/^const IonNavInner = \/\*@__PURE__\*\/ createReactComponent\(/m);
    // Both rewrites edit within a line, so the count must not change.
    expect(out.split('\n')).toHaveLength(ionicReact.split('\n').length);
  });

  it('an unclosed class leaves the source untouched', () => {
    // Only a line that is exactly `}` closes a class. The indented brace does not, so the class is
    // still open at the end and the input is returned, dropping the already rewritten first line.
    const code = 'class A extends React.Component {\n  render() {}\n';
    expect(wrapTopLevelClasses(code)).toBe(code);
  });
});

describe('iconValues', () => {
  it('reads every icon constant of ionicons/icons', () => {
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    const icons = iconValues(readFileSync(path.join(root, 'node_modules/ionicons/icons/index.mjs'), 'utf8'));
    // A floor rather than the exact count, so added icons do not break it.
    expect(icons.size).toBeGreaterThan(1000);
    // The value keeps its double quotes because the plugin pastes it as source after `export const
    // home = `.
    expect(icons.get('home')).toMatch(/^"data:image\/svg\+xml;utf8,<svg/);
  });
});
