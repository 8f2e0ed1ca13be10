/** The bottom navigation bar of the shell and of every `ShellScaffold` page. */
import { IonIcon } from '@ionic/react';
import { SHELL_TABS, clampTabIndex } from './shell-tabs';
import './shell.css';

export function ShellTabBar({ selectedIndex, onSelect }: { selectedIndex: number; onSelect: (index: number) => void }) {
  const selected = clampTabIndex(selectedIndex);
  return (
    <nav className="zb-shell-tab-bar" aria-label="Main">
      {SHELL_TABS.map((tab) => {
        const on = tab.index === selected;
        return (
          <button
            key={tab.index}
            type="button"
            className={`zb-shell-tab${on ? ' zb-shell-tab--selected' : ''}`}
            aria-current={on ? 'page' : undefined}
            data-testid={`tab-${tab.label.toLowerCase()}`}
            onClick={() => onSelect(tab.index)}
          >
            <span className="zb-shell-tab__indicator">
              <IonIcon icon={on ? tab.selectedIcon : tab.icon} aria-hidden="true" />
            </span>
            <span className="zb-shell-tab__label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
