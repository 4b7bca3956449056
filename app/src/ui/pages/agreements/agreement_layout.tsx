import type { ReactNode } from 'react';
import { AppBar } from '../../../common/navigation/app_bar';
import './agreements.css';

/** The shared layout of the legal pages: a fixed title bar over one scrolling block of text. */
export function AgreementLayout({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <div className="q-agreement-page" data-testid={testId}>
      <AppBar title={<span className="q-agreement-title">{title}</span>} centerTitle />
      <div className="q-agreement-scroll">
        <div className="q-agreement-body">{children}</div>
      </div>
    </div>
  );
}
