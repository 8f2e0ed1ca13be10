/**
 * The two menu sheets (account and features) are drawn by one host under the root view, so
 * that the static `open` of either button works from any page. `open` resolves when the
 * sheet has closed.
 */
import { IonModal } from '@ionic/react';
import { useEffect, useState, type ComponentType } from 'react';
import { Observable } from '../../services/core/observable';
import { useWatch } from '../../root-scope';
import './menu-sheets.css';

export type MenuSheetKind = 'account' | 'features';

interface OpenSheet {
  id: number;
  kind: MenuSheetKind;
  resolve: () => void;
}

class MenuSheetState extends Observable {
  current: OpenSheet | null = null;
  /** The open sheet is closing (its dismiss animation runs). */
  closing = false;
  hosts = 0;
  private _nextId = 1;

  open(kind: MenuSheetKind): Promise<void> {
    if (this.hosts === 0) return Promise.resolve();
    this.current?.resolve();
    return new Promise<void>((resolve) => {
      this.current = { id: this._nextId++, kind, resolve };
      this.closing = false;
      this.notify();
    });
  }

  /** Starts closing the open sheet; `open` resolves once it is gone. */
  close(): void {
    if (!this.current || this.closing) return;
    this.closing = true;
    this.notify();
  }

  dismissed(id: number): void {
    if (this.current?.id !== id) return;
    const { resolve } = this.current;
    this.current = null;
    this.closing = false;
    this.notify();
    resolve();
  }
}

export const menuSheets = new MenuSheetState();

export type MenuSheetContent = ComponentType<{ close: () => void }>;

const contents: Partial<Record<MenuSheetKind, MenuSheetContent>> = {};

/** The buttons register what their sheet shows. */
export function registerMenuSheet(kind: MenuSheetKind, content: MenuSheetContent): void {
  contents[kind] = content;
}

/**
 * Each sheet is mounted when it first opens (a start never pays for sheets nobody opens) and
 * then stays mounted, only opening and closing: Ionic moves a presented sheet's element in the
 * document, so it must never be removed by React while shown.
 */
export function MenuSheetHost() {
  useWatch(menuSheets);
  useEffect(() => {
    menuSheets.hosts++;
    return () => {
      menuSheets.hosts--;
    };
  }, []);
  return (
    <>
      <MenuSheet kind="account" />
      <MenuSheet kind="features" />
    </>
  );
}

function MenuSheet({ kind }: { kind: MenuSheetKind }) {
  const current = menuSheets.current?.kind === kind ? menuSheets.current : null;
  const [opened, setOpened] = useState(false);
  if (current !== null && !opened) setOpened(true);
  const Content = contents[kind];
  const account = kind === 'account';
  if (current === null && !opened) return null;
  return (
    <IonModal
      isOpen={current !== null && !menuSheets.closing}
      className={account ? 'zb-menu-sheet zb-menu-sheet--account' : 'zb-menu-sheet zb-menu-sheet--features'}
      initialBreakpoint={account ? 0.78 : 1}
      breakpoints={account ? [0, 0.35, 0.78, 0.95] : [0, 1]}
      handle={!account}
      onDidDismiss={() => {
        const id = menuSheets.current?.kind === kind ? menuSheets.current.id : null;
        if (id !== null) menuSheets.dismissed(id);
      }}
    >
      {current && Content ? <Content key={current.id} close={() => menuSheets.close()} /> : null}
    </IonModal>
  );
}
