import './page_scaffold.css';
import type { ReactNode } from 'react';

export interface PageScaffoldProps {
  readonly children: ReactNode;
  readonly title?: string;
  readonly titleWidget?: ReactNode;
  readonly leading?: ReactNode;
  readonly actions?: ReactNode;
  readonly hideAppBar?: boolean;
  /** Shows the back arrow; the page decides what going back does. */
  readonly onBack?: (() => void) | null;
  readonly className?: string;
}

/** The frame of the home, sign-in and ban pages: an app bar (46 high below the safe area) over the body. */
export function PageScaffold(props: PageScaffoldProps) {
  return (
    <div className={`page-scaffold${props.className ? ` ${props.className}` : ''}`}>
      {!props.hideAppBar && (
        <header className="page-scaffold-bar">
          <div className="page-scaffold-leading">
            {props.onBack ? (
              <button type="button" className="page-scaffold-back" aria-label="Back" onClick={props.onBack}>
                <span className="mdi mdi-chevron-left" aria-hidden="true" />
              </button>
            ) : (
              props.leading
            )}
          </div>
          <div className="page-scaffold-title">{props.titleWidget ?? (props.title ? <h1>{props.title}</h1> : null)}</div>
          <div className="page-scaffold-actions">{props.actions}</div>
        </header>
      )}
      <div className="page-scaffold-body">{props.children}</div>
    </div>
  );
}
