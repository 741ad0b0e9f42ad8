/*
 * Lets the user choose one reason for reporting a message and sends it to the backend. The choice
 * lives in the items themselves, as the one whose check is set, and the send reads it from there.
 * Success closes this dialog and opens the thanks; failure shows a snack bar and leaves the dialog
 * open with the choice intact.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { Item } from '../model/Item';
import { pop, push, useRouteParams } from '../navigation';
import { NetworkService } from '../Service/NetworkService';
import { useCurrentUser } from '../Service/Session';
import { Const, css } from '../utils/Const';
import { scaledStyles } from '../utils/scale';
import { useTexts } from '../utils/texts';
import { Button } from '../Widget/Button';
import { overlays } from '../Widget/overlays';
import { PanelLook } from '../Widget/Panel';
import { DialogFrame } from './DialogFrame';

/** One reason chip: the panel look when chosen, the dark fill otherwise. */
function RadioItem({ item, onPress }: { item: Item; onPress: () => void }) {
  const styles = useStyles();
  const label = <Text style={styles.chipText}>{item.value}</Text>;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      aria-checked={item.check}
      accessibilityLabel={item.value}
    >
      {item.check ? (
        <PanelLook style={styles.chip}>{label}</PanelLook>
      ) : (
        <View style={[styles.chip, styles.chipOff]}>{label}</View>
      )}
    </Pressable>
  );
}

/** Reports a message with one of six reasons; closes with "report" once the report is sent. */
export function ReportDialog() {
  const { message } = useRouteParams('ReportDialog');
  const { tr, trList } = useTexts();
  const user = useCurrentUser();
  const styles = useStyles();
  const [items, setItems] = useState(() => trList('report_reasons').map((r) => new Item(r)));
  const [sending, setSending] = useState(false);
  // Undefined while no reason is chosen, in which case the report button does nothing.
  const selected = items.find((i) => i.check);

  // Rebuilds the whole list with new items, so choosing one reason clears the previous one. After
  // choose(2), the item at index 2 alone is checked.
  const choose = (index: number) =>
    setItems((all) => all.map((item, i) => new Item(item.value, i === index)));

  const buttonFind = async () => {
    if (!selected || !user?.id || sending) return;
    setSending(true);
    try {
      // The guard above has already refused a missing id. The ?? '' is there for the type checker,
      // which does not carry that narrowing of a property into the arrow function.
      await overlays.withLoading(() =>
        NetworkService().messageRPS.reportMessage(message, user.id ?? '', selected.value),
      );
    } catch (error) {
      console.log('Report not sent', String(error));
      overlays.showSnackBar(tr('report_failed'));
      // Allows another attempt after a failure. On success the flag stays set, as the dialog is
      // closing.
      setSending(false);
      return;
    }
    // The order matters: pushing first would put the thanks on top, where the pop would meet it
    // instead of this dialog.
    pop('report');
    void push('ReportCompletedAlert');
  };

  return (
    <DialogFrame accessibilityLabel={tr('report')}>
      <ScrollView>
        <Text style={styles.title} role="heading">
          {tr('report')}
        </Text>
        <View style={styles.chips} role="radiogroup" accessibilityLabel={tr('report')}>
          {items.map((item, i) => (
            <RadioItem key={item.value} item={item} onPress={() => choose(i)} />
          ))}
        </View>
        <View style={styles.actions}>
          <Button variant="text" label={tr('quit')} onPress={() => pop()} />
          <Button label={tr('report')} onPress={() => void buttonFind()} style={styles.report} />
        </View>
      </ScrollView>
    </DialogFrame>
  );
}

const useStyles = scaledStyles((s) => ({
  title: { color: 'white', fontWeight: 'bold', fontSize: s(18), marginBottom: s(12) },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: s(8), marginBottom: s(20) },
  chip: { borderRadius: s(16), paddingHorizontal: s(14), paddingVertical: s(8) },
  chipOff: { backgroundColor: css(Const.backGround), borderWidth: 1, borderColor: 'transparent' },
  chipText: { color: 'white', fontSize: s(14) },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  report: { minWidth: s(140) },
}));
