/**
 * Lets the production build keep only the Ionic components the app renders.
 *
 * Screens import from '@ionic/react' and 'ionicons/icons' the usual way. @ionic/react wraps
 * each component of Ionic's custom-elements build (@ionic/core/components/ion-*.js) and
 * defines its element the first time the wrapper renders, so an element the app never
 * renders need not be bundled. Two things stop the bundler from seeing that:
 *  - neither package declares its modules free of side effects, so every ion-*.js module
 *    that @ionic/react imports is kept with its styles and dependencies;
 *  - a few of @ionic/react's top-level wrappers are built by factory calls without a
 *    pure annotation, and its class wrappers extend `React.Component` (a property read the
 *    bundler must assume has effects), so they and their elements stay even when nothing
 *    uses them.
 * This plugin marks those modules side-effect free and annotates those factory calls, so
 * each component costs bytes only where it is imported, and lands in the chunk of the
 * screen that imports it.
 */
import type { Plugin } from 'vite';

/** Modules that only define things and whose evaluation can be skipped when nothing of them is used. */
export const IONIC_SIDE_EFFECT_FREE = [
  /\/node_modules\/@ionic\/core\/components\/ion-[a-z-]+\.js$/,
  /\/node_modules\/@ionic\/react\/dist\/index\.js$/,
  /\/node_modules\/ionicons\/components\/ion-icon\.js$/,
];

const IONIC_REACT = /\/node_modules\/@ionic\/react\/dist\/index\.js$/;

/**
 * Adds a pure annotation to top-level `const X = factory(...)` lines of @ionic/react that
 * lack one. Every such factory there (createForwardRef, createReactComponent, React.memo,
 * React.createContext) only builds a value.
 */
export function annotateTopLevelFactories(code: string): string {
  return code.replace(
    /^(const [A-Za-z_$][\w$]* = )(?!\/\*@__PURE__\*\/)((?:createForwardRef|createReactComponent|React\.memo|React\.createContext)\()/gm,
    '$1/*@__PURE__*/ $2',
  );
}

/**
 * Turns each top-level `class X extends React.Y { … }` of @ionic/react into
 * `const X = /*@__PURE__*\/ (() => class X extends React.Y { … })();`, which behaves the
 * same (a class binding is not usable before its line either) but can be dropped when X
 * is unused. The file is the library's formatted build: a top-level class ends at the
 * first line that is exactly "}".
 */
export function wrapTopLevelClasses(code: string): string {
  const lines = code.split('\n');
  let open: string | null = null;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (open === null) {
      const m = /^class ([A-Za-z_$][\w$]*) extends (React\.(?:Component|PureComponent)) \{$/.exec(line);
      if (m) {
        open = m[1]!;
        lines[i] = `const ${m[1]} = /*@__PURE__*/ (() => class ${m[1]} extends ${m[2]} {`;
      }
    } else if (line === '}') {
      lines[i] = '})();';
      open = null;
    }
  }
  // An unclosed class means the file is not laid out as expected: leave it untouched.
  return open === null ? lines.join('\n') : code;
}

export function ionicTreeShaking(): Plugin {
  return {
    name: 'zb-ionic-tree-shaking',
    apply: 'build',
    transform: {
      filter: { id: /node_modules\/(@ionic|ionicons)\// },
      handler(code, id) {
        const path = id.split('?')[0]!;
        if (!IONIC_SIDE_EFFECT_FREE.some((re) => re.test(path))) return null;
        if (!IONIC_REACT.test(path)) return { moduleSideEffects: false };
        return { code: wrapTopLevelClasses(annotateTopLevelFactories(code)), moduleSideEffects: false };
      },
    },
  };
}
