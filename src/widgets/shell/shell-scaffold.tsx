/**
 * The page frame of screens pushed above the shell: the branded top bar with both menus,
 * the body, an optional floating button and the shell's tab bar, whose taps go back to the
 * shell on that tab.
 */
import { IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { useRootScope } from '../../root-scope';
import { openShellTabFrom } from '../../navigation/shell-navigation';
import { PaAppBar } from '../kit/pa-app-bar';
import { ShellTabBar } from './shell-tab-bar';
import { clampTabIndex } from './shell-tabs';
import './shell.css';

export interface ShellScaffoldProps {
  title: string;
  body: ReactNode;
  actions?: ReactNode[] | null;
  floatingActionButton?: ReactNode;
  /** The tab highlighted in the bar (held to 0..4). */
  currentIndex: number;
}

export function ShellScaffold({ title, body, actions, floatingActionButton, currentIndex }: ShellScaffoldProps) {
  const scope = useRootScope();
  return (
    <IonPage className="zb-shell-scaffold">
      <PaAppBar title={title} actions={actions} branded showMenus />
      <div className="zb-shell-scaffold__body ion-content-scroll-host" style={{ overflowY: 'auto' }}>
        {body}
        {floatingActionButton != null && <div className="zb-shell-scaffold__fab">{floatingActionButton}</div>}
      </div>
      <ShellTabBar selectedIndex={clampTabIndex(currentIndex)} onSelect={(i) => openShellTabFrom(scope, i)} />
    </IonPage>
  );
}
