/*
 * Shows the shared date field and opens Android's date dialog when it is pressed. The field keeps
 * no date itself: an accepted pick goes to the owner, who passes it back as a prop.
 */
import { Pressable } from 'react-native';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { DateFieldChrome, type CommonDateFieldProps } from './date_field_chrome';
import { isNewPick, pickableRange } from './utils/date_field';

export type { CommonDateFieldProps } from './date_field_chrome';

/** Opens the platform date picker, limited to 1 Jan 2000 .. now + 10 days. */
export function CommonDateField(props: CommonDateFieldProps) {
  const { hint, date, onChanged, testID } = props;
  const open = () => {
    const { min, max } = pickableRange();
    DateTimePickerAndroid.open({
      value: date ?? new Date(),
      mode: 'date',
      minimumDate: min,
      maximumDate: max,
      onChange: (event, picked) => {
        // Dismissing the dialog also fires this callback, with another event type, so only a
        // confirmed date that isNewPick accepts gets through.
        if (event.type === 'set' && isNewPick(picked, date)) onChanged(picked as Date);
      },
    });
  };
  return (
    <Pressable onPress={open} accessibilityRole="button" accessibilityLabel={hint} testID={testID}>
      <DateFieldChrome {...props} />
    </Pressable>
  );
}

