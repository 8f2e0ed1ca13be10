/**
 * Lets the production build bundle only the Ionic components and icons the app renders,
 * each in the chunk of the screen that uses it.
 *
 * Screens import from '@ionic/react' and 'ionicons/icons' the usual way; nothing in the
 * source has to change. @ionic/react wraps each component of Ionic's custom-elements build
 * (@ionic/core/components/ion-*.js) and defines its element when the wrapper is created or
 * first rendered, so an element the app never renders need not be bundled. Three things
 * stand in the way, and this plugin handles each:
 *  - neither package declares its modules free of side effects, so every ion-*.js module
 *    that @ionic/react imports would be kept with its styles and dependencies: they are
 *    marked side-effect free;
 *  - a few of @ionic/react's top-level wrappers are built by factory calls without a pure
 *    annotation, and its class wrappers extend `React.Component` (a property read the
 *    bundler must assume has effects), so they would stay even when unused: the calls are
 *    annotated and the classes wrapped in pure expressions;
 *  - @ionic/react and ionicons/icons are one module each, and a module lives in one chunk:
 *    every component or icon used by any lazily loaded screen would land in the entry. So an
 *    app module's `import { IonToggle } from '@ionic/react'` is rewritten to a small
 *    generated module holding just that wrapper (built by @ionic/react's own factory from
 *    the same arguments), and `import { home } from 'ionicons/icons'` to one holding just
 *    that icon.
 * Anything the plugin does not recognise is left as it was, which is always correct, only
 * not split.
 */
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** Modules that only define things and whose evaluation can be skipped when nothing of them is used. */
export const IONIC_SIDE_EFFECT_FREE = [
  /\/node_modules\/@ionic\/core\/components\/ion-[a-z-]+\.js$/,
  /\/node_modules\/@ionic\/react\/dist\/index\.js$/,
  /\/node_modules\/ionicons\/components\/ion-icon\.js$/,
];

const IONIC_REACT = /\/node_modules\/@ionic\/react\/dist\/index\.js$/;
const COMPONENT_PREFIX = 'virtual:zb-ionic-react/';
const ICON_PREFIX = 'virtual:zb-ionicon/';

/** The factories @ionic/react builds its per-component wrappers with, exported under these names. */
const FACTORY_EXPORTS: Record<string, string> = {
  createComponent: '__zbCreateComponent',
  createRoutingComponent: '__zbCreateRoutingComponent',
  createInlineOverlayComponent: '__zbCreateInlineOverlayComponent',
};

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

/** Appends exports of the wrapper factories, for the generated per-component modules. */
export function exportFactories(code: string): string {
  const present = Object.entries(FACTORY_EXPORTS).filter(([local]) => new RegExp(`^const ${local} = `, 'm').test(code) || new RegExp(`import \\{[^}]*\\b${local}\\b[^}]*\\} from`).test(code));
  if (!present.length) return code;
  return `${code}\nexport { ${present.map(([local, exported]) => `${local} as ${exported}`).join(', ')} };\n`;
}

/**
 * The per-component modules that can be generated from @ionic/react's build: the name of
 * each wrapper made by one of the known factories, with the module's source.
 */
export function componentModules(ionicReactSource: string): Map<string, string> {
  // Local name → [imported name, module] of every import from an ion-*.js component module.
  const imported = new Map<string, [string, string]>();
  for (const m of ionicReactSource.matchAll(/^import \{([^}]*)\} from '(@ionic\/core\/components\/ion-[a-z-]+\.js)';$/gm)) {
    for (const spec of m[1]!.split(',')) {
      const [name, local] = spec.trim().split(/\s+as\s+/);
      if (name) imported.set((local ?? name).trim(), [name.trim(), m[2]!]);
    }
  }
  const out = new Map<string, string>();
  // `const IonX = /*@__PURE__*/ factory(args);` where args may span lines up to a "});" or ");" line.
  const wrapper = /^const (Ion[A-Za-z]+) = \/\*@__PURE__\*\/ (createComponent|createRoutingComponent|createInlineOverlayComponent)\(([\s\S]*?)\);$/gm;
  for (const m of ionicReactSource.matchAll(wrapper)) {
    const [, name, factory, args] = m as unknown as [string, string, string, string];
    const imports: string[] = [];
    let body = args;
    let ok = true;
    body = body.replace(/\b(?:defineCustomElement\$[\w$]+|Ion[A-Za-z]+\$1)(?![\w$])/g, (local) => {
      const source = imported.get(local);
      if (!source) {
        ok = false;
        return local;
      }
      const alias = `__zb_${source[0]}`;
      imports.push(`import { ${source[0]} as ${alias} } from '${source[1]}';`);
      return alias;
    });
    // Any other free name (the library's internals) would not resolve here: skip such wrappers.
    const rest = body.replace(/'[^']*'|"[^"]*"|\/\/.*$/gm, '').replace(/\b__zb_[\w$]+\b/g, '');
    if (/\bReact\b/.test(rest)) imports.push(`import React from 'react';`);
    const free = rest.replace(/\bReact\b/g, '').match(/[A-Za-z_$][\w$]*(?=\s*[,})\]])/g) ?? [];
    if (!ok || free.some((id) => !['true', 'false', 'undefined', 'null'].includes(id))) continue;
    out.set(
      name,
      `${[...new Set(imports)].join('\n')}\nimport { ${FACTORY_EXPORTS[factory]} } from '@ionic/react';\n` +
        `export const ${name} = /*@__PURE__*/ ${FACTORY_EXPORTS[factory]}(${body});\n`,
    );
  }
  return out;
}

/** Each exported icon of ionicons/icons with its value's source text. */
export function iconValues(iconsSource: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of iconsSource.matchAll(/^export const ([A-Za-z_$][\w$]*) = ("[^"\n]*");?$/gm)) out.set(m[1]!, m[2]!);
  return out;
}

/**
 * Rewrites the named value imports of `from` in an app module: each name `known` accepts
 * is imported from `target(name)` instead; the others stay. Type-only imports are left.
 */
export function splitNamedImports(code: string, from: string, known: (name: string) => boolean, target: (name: string) => string): string {
  const quoted = from.replace(/[/.]/g, (c) => `\\${c}`);
  const re = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*(['"])${quoted}\\2;?`, 'g');
  return code.replace(re, (whole, specs: string) => {
    const kept: string[] = [];
    const moved: string[] = [];
    for (const raw of specs.split(',')) {
      const spec = raw.trim();
      if (!spec) continue;
      const [name, local] = spec.split(/\s+as\s+/).map((s) => s.trim());
      if (!spec.startsWith('type ') && name && known(name)) moved.push(`import { ${name}${local ? ` as ${local}` : ''} } from '${target(name)}';`);
      else kept.push(spec);
    }
    if (!moved.length) return whole;
    return [...(kept.length ? [`import { ${kept.join(', ')} } from '${from}';`] : []), ...moved].join('\n');
  });
}

export function ionicTreeShaking(): Plugin {
  let components = new Map<string, string>();
  let icons = new Map<string, string>();
  const componentsOf = () => components;
  const iconsOf = () => icons;

  return {
    name: 'zb-ionic-tree-shaking',
    apply: 'build',
    async buildStart() {
      // Read the two packages where the app's own imports resolve them.
      const react = await this.resolve('@ionic/react', undefined, { skipSelf: true });
      const iconFile = await this.resolve('ionicons/icons', undefined, { skipSelf: true });
      components = react ? componentModules(readFileSync(react.id.split('?')[0]!, 'utf8')) : new Map();
      icons = iconFile ? iconValues(readFileSync(iconFile.id.split('?')[0]!, 'utf8')) : new Map();
    },
    resolveId(id) {
      if (id.startsWith(COMPONENT_PREFIX) || id.startsWith(ICON_PREFIX)) return `\0${id}`;
      return null;
    },
    load(id) {
      if (id.startsWith(`\0${COMPONENT_PREFIX}`)) {
        const code = componentsOf().get(id.slice(COMPONENT_PREFIX.length + 1));
        return code === undefined ? null : { code, moduleSideEffects: false };
      }
      if (id.startsWith(`\0${ICON_PREFIX}`)) {
        const name = id.slice(ICON_PREFIX.length + 1);
        const value = iconsOf().get(name);
        return value === undefined ? null : { code: `export const ${name} = ${value};\n`, moduleSideEffects: false };
      }
      return null;
    },
    transform(code, id) {
      const path = id.split('?')[0]!;
      if (path.includes('/node_modules/')) {
        if (!IONIC_SIDE_EFFECT_FREE.some((re) => re.test(path))) return null;
        if (!IONIC_REACT.test(path)) return { moduleSideEffects: false };
        return { code: exportFactories(wrapTopLevelClasses(annotateTopLevelFactories(code))), moduleSideEffects: false };
      }
      if (!/\.[cm]?[jt]sx?$/.test(path) || id.startsWith('\0')) return null;
      let out = code;
      if (out.includes('@ionic/react')) {
        out = splitNamedImports(out, '@ionic/react', (n) => componentsOf().has(n), (n) => COMPONENT_PREFIX + n);
      }
      if (out.includes('ionicons/icons')) {
        out = splitNamedImports(out, 'ionicons/icons', (n) => iconsOf().has(n), (n) => ICON_PREFIX + n);
      }
      return out === code ? null : { code: out, map: null };
    },
  };
}
