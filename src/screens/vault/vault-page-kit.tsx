/** Small shared pieces of the vault pages. */
import { useEffect, useRef } from 'react';
import { ShellScaffold } from '../../widgets/shell/shell-scaffold';
import type { ReactNode } from 'react';
import '../../widgets/security/secure-forms.css';
import './vault.css';

/** The vault's frame: the shell scaffold on the More tab. */
export function VaultFrame({ title, children, actions, fab }: { title: string; children?: ReactNode; actions?: ReactNode[]; fab?: ReactNode }) {
  return <ShellScaffold title={title} currentIndex={4} actions={actions} floatingActionButton={fab} body={<div className="zb-vault-page">{children}</div>} />;
}

/** Whether the calling view is still mounted, for continuations after a wait. */
export function useMountedRef() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export function ErrorLine({ error }: { error: string | null }) {
  if (!error) return null;
  return (
    <p className="zb-error-text" role="alert">
      {error}
    </p>
  );
}
