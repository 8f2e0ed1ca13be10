/**
 * The bottom navigation bar of the shell and of every `ShellScaffold` page. Its icons are drawn
 * inline (`LightIcon`): the bar is part of the first screen, and five <ion-icon> elements would
 * each be set up, watched for visibility and parsed while the shell is first drawn.
 */
import { LightIcon } from '../kit/light-icon';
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
              <LightIcon icon={on ? tab.selectedIcon : tab.icon} />
            </span>
            <span className="zb-shell-tab__label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
