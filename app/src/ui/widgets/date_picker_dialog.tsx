/*
 * Lets the user choose a calendar day in a dialog and returns it as a Date. Dates are turned into
 * day texts for the wheels, the chosen text is held as state, and on confirming it is turned back
 * into a Date that closes the route as its result. Both conversions use local time, so a day
 * survives the round trip unchanged.
 */
import { IonDatetime } from '@ionic/react';
import { useState } from 'react';
import { rootNavigator } from '../../common/navigation/root';
import { useMaybeRoute } from '../../common/navigation/root_navigator';
import './alert_dialog.css';
import './wheel_dialogs.css';

/** A calendar date as "yyyy-MM-dd". */
export function dateText(date: Date): string {
  // Months count from 0 in Date, hence the + 1: 5 March 2024 has month 2 and gives "2024-03-05".
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local midnight of a "yyyy-MM-dd" text (the wheels' value may carry a time, which is ignored). */
export function localMidnight(text: string): Date {
  // "2024-03-05T10:20:00" is cut to its first ten characters and split into 2024, 3 and 5, giving
  // new Date(2024, 2, 5). Passing the date text straight to Date would read it as UTC midnight,
  // which is the previous day in zones west of it.
  const [y, m, d] = text.slice(0, 10).split('-').map(Number);
  return new Date(y, m - 1, d);
}

export interface DatePickerOptions {
  title: string;
  min: Date;
  max: Date;
  initial: Date;
}

function DatePickerView({ title, min, max, initial }: DatePickerOptions) {
  const routed = useMaybeRoute();
  // Starts with the initial day, so confirming without turning a wheel returns that day.
  const [value, setValue] = useState(dateText(initial));
  // Called without a result by "取消". Outside a route it does nothing.
  const close = (result?: Date) => {
    if (routed) routed.navigator.removeRoute(routed.route, result);
  };
  return (
    <div className="q-alert q-date-dialog" role="alertdialog" aria-modal="true" aria-label={title} data-testid="date-picker-dialog">
      <h2 className="q-alert-title">{title}</h2>
      <div className="q-date-dialog-wheels">
        <IonDatetime
          color="secondary"
          presentation="date"
          preferWheel
          locale="zh-CN"
          min={dateText(min)}
          max={dateText(max)}
          value={value}
          onIonChange={(e) => {
            // Ionic types this value as a text, a list of texts or nothing; only a single text is
            // a usable day here, and anything else keeps the last one.
            const v = e.detail.value;
            if (typeof v === 'string') setValue(v);
          }}
        />
      </div>
      <div className="q-alert-actions">
        <button type="button" className="q-alert-action" onClick={() => close(localMidnight(value))}>
          确定
        </button>
        <button type="button" className="q-alert-action" onClick={() => close()}>
          取消
        </button>
      </div>
    </div>
  );
}

/** A dialog with year, month and day wheels; resolves with the local midnight of the shown date, or nothing. */
export function showDatePickerDialog(options: DatePickerOptions): Promise<Date | undefined> {
  return rootNavigator().push<Date>(<DatePickerView {...options} />, { kind: 'dialog', barrierDismissible: true });
}
