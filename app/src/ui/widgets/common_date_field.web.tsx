import { createElement } from 'react';
import { StyleSheet } from 'react-native';

import { DateFieldChrome, type CommonDateFieldProps } from './date_field_chrome';
import { fromIsoDay, isNewPick, pickableRange, toIsoDay } from './utils/date_field';

export type { CommonDateFieldProps } from './date_field_chrome';

/** The browser's own date input, invisible over the field's chrome, with the same range. */
export function CommonDateField(props: CommonDateFieldProps) {
  const { hint, date, onChanged, testID } = props;
  const { min, max } = pickableRange();
  const input = createElement('input', {
    type: 'date',
    'aria-label': hint,
    'data-testid': testID,
    min: toIsoDay(min),
    max: toIsoDay(max),
    value: date ? toIsoDay(date) : '',
    onChange: (event: { target: { value: string } }) => {
      const picked = fromIsoDay(event.target.value);
      if (picked && picked >= min && picked <= max && isNewPick(picked, date)) onChanged(picked);
    },
    onClick: (event: { currentTarget: { showPicker?: () => void } }) => {
      try {
        event.currentTarget.showPicker?.();
      } catch {
        // Some browsers refuse showPicker outside a user gesture; the input still opens on its own.
      }
    },
    style: StyleSheet.flatten(styles.input),
  });
  return <DateFieldChrome {...props} overlay={input} />;
}

const styles = StyleSheet.create({
  input: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, width: '100%', height: '100%', opacity: 0, cursor: 'pointer', border: 0 } as object,
});
