/*
 * Thanks the user for a report, with a single button that closes it. ReportDialog pushes it after
 * a report has been sent and does not wait for a result.
 */
import React from 'react';
import { Text, View } from 'react-native';

import { pop } from '../navigation';
import { scaledStyles } from '../utils/scale';
import { useTexts } from '../utils/texts';
import { Button } from '../Widget/Button';
import { DialogFrame } from './DialogFrame';

/** The thanks after a report. */
export function ReportCompletedAlert() {
  const { tr } = useTexts();
  const styles = useStyles();
  // A tap on the veil is ignored because no onVeilPress is passed, which leaves the close button
  // as the one control here.
  return (
    <DialogFrame accessibilityLabel={tr('report_success')}>
      <Text style={styles.title} role="heading">
        {tr('report_success')}
      </Text>
      <Text style={styles.body}>{tr('thanks_report')}</Text>
      <View style={styles.actions}>
        <Button variant="outlined" label={tr('close')} onPress={() => pop()} />
      </View>
    </DialogFrame>
  );
}

const useStyles = scaledStyles((s) => ({
  title: { color: 'white', fontWeight: 'bold', fontSize: s(18), marginBottom: s(10) },
  body: { color: 'white', fontSize: s(15), marginBottom: s(20) },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
}));
