import type { Plugin } from 'vite';

// Ionic's component modules only define custom elements when a wrapper that uses them is reached;
// telling the bundler they have no side effects keeps unused components out of the first page.
export function ionicSideEffects(id: string): boolean | undefined {
  if (/[\\/]node_modules[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/.test(id) && !id.endsWith('.css')) {
    return false;
  }
  if (/[\\/]node_modules[\\/]ionicons[\\/](icons|components)[\\/]/.test(id)) return false;
  return undefined;
}

const IONIC_REACT_INDEX = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const FACTORY_CALL = /^(const \w+ = )(createReactComponent|createForwardRef|createRoutingComponent|withIonLifeCycle)\(/gm;
const EXTENDS_COMPONENT = /\bextends React\.Component\b/g;
const EXTENDS_PURE_COMPONENT = /\bextends React\.PureComponent\b/g;

export interface IonicReactRewrite {
  code: string;
  /** How often each rewrite applied; a zero means Ionic's output no longer has that shape. */
  matches: { factoryCalls: number; componentClasses: number; pureComponentClasses: number };
}

/** Marks Ionic React's wrapper factories pure and lets its class components extend imported bindings. */
export function rewriteIonicReact(code: string): IonicReactRewrite {
  const count = (re: RegExp) => code.match(re)?.length ?? 0;
  const matches = {
    factoryCalls: count(FACTORY_CALL),
    componentClasses: count(EXTENDS_COMPONENT),
    pureComponentClasses: count(EXTENDS_PURE_COMPONENT),
  };
  // Extending an imported binding, rather than a property read off React, also lets unused
  // class components (tabs, back button) go.
  const rewritten =
    "import { Component as React$Component, PureComponent as React$PureComponent } from 'react';\n" +
    code
      .replace(FACTORY_CALL, '$1/*@__PURE__*/ $2(')
      .replace(EXTENDS_COMPONENT, 'extends React$Component')
      .replace(EXTENDS_PURE_COMPONENT, 'extends React$PureComponent');
  return { code: rewritten, matches };
}

// Some of Ionic React's wrappers (router outlet, tabs, nav, back button) are made by factory calls
// the bundler cannot prove pure, so every page carried them. They are pure: marked, the unused ones go.
// An Ionic release that no longer has these shapes fails the build rather than silently growing
// every page (docs/page-stack-and-ionic.md says how to upgrade).
export function ionicReactPureFactories(): Plugin {
  return {
    name: 'tavolin-ionic-react-pure-factories',
    transform(code, id) {
      if (!IONIC_REACT_INDEX.test(id)) return null;
      const { code: rewritten, matches } = rewriteIonicReact(code);
      const missing = Object.entries(matches)
        .filter(([, n]) => n === 0)
        .map(([name]) => name);
      if (missing.length > 0) {
        this.error(`The Ionic React rewrite found no ${missing.join(', ')} in ${id}: see docs/page-stack-and-ionic.md`);
      }
      return rewritten;
    },
  };
}
