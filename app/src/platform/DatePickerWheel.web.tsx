import { getDaysInMonth } from 'date-fns';
import React, { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Const, css } from '../utils/Const';
import { useScale } from '../utils/scale';
import { tr } from '../utils/texts';
import type { DateWheelProps } from './DatePickerWheel.types';

const FIRST_YEAR = 1900;
const ROW = 40;

/** The nearest valid date to year/month/day that is not after `max`. */
export function clampDate(year: number, month: number, day: number, max: Date): Date {
  const lastDay = getDaysInMonth(new Date(year, month, 1));
  const date = new Date(year, month, Math.min(day, lastDay));
  return date > max ? new Date(max.getFullYear(), max.getMonth(), max.getDate()) : date;
}

type ColumnProps = {
  label: (n: number) => string;
  values: number[];
  selected: number;
  onSelect: (n: number) => void;
};

function Column({ label, values, selected, onSelect }: ColumnProps) {
  const s = useScale();
  const scroll = useRef<ScrollView>(null);
  const index = values.indexOf(selected);
  useEffect(() => {
    // Keeps the chosen row in the middle of the column.
    scroll.current?.scrollTo({ y: s(Math.max(0, index - 2) * ROW), animated: false });
  }, [index, s]);
  return (
    <ScrollView ref={scroll} style={[styles.column, { height: ROW * s(5) }]}>
      {values.map((n) => {
        const on = n === selected;
        return (
          <Pressable
            key={n}
            onPress={() => onSelect(n)}
            accessibilityRole="button"
            accessibilityLabel={label(n)}
            aria-selected={on}
            style={[styles.row, { height: s(ROW) }, on && styles.rowOn]}
          >
            <Text style={[styles.text, { fontSize: s(16) }, on && styles.textOn]}>{label(n)}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const range = (from: number, to: number) =>
  Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);

/** Day, month and year columns in Vietnamese; nothing after the latest date is offered. */
export function DateWheel({ value, maximumDate, onChange }: DateWheelProps) {
  const year = value.getFullYear();
  const month = value.getMonth();
  const day = value.getDate();
  const maxYear = maximumDate.getFullYear();
  const lastMonth = year === maxYear ? maximumDate.getMonth() : 11;
  const lastDay =
    year === maxYear && month === maximumDate.getMonth()
      ? maximumDate.getDate()
      : getDaysInMonth(value);
  return (
    <View style={styles.wheel}>
      <Column
        label={(n) => tr('day_n', { n })}
        values={range(1, lastDay)}
        selected={day}
        onSelect={(n) => onChange(clampDate(year, month, n, maximumDate))}
      />
      <Column
        label={(n) => tr('month_n', { n: n + 1 })}
        values={range(0, lastMonth)}
        selected={month}
        onSelect={(n) => onChange(clampDate(year, n, day, maximumDate))}
      />
      <Column
        label={(n) => tr('year_n', { n })}
        values={range(FIRST_YEAR, maxYear)}
        selected={year}
        onSelect={(n) => onChange(clampDate(n, month, day, maximumDate))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wheel: { flexDirection: 'row', gap: 6 },
  column: { flex: 1 },
  row: { alignItems: 'center', justifyContent: 'center', borderRadius: 6 },
  rowOn: { backgroundColor: css(Const.blue1, 0.35) },
  text: { color: css(Const.textColor) },
  textOn: { color: 'white', fontWeight: 'bold' },
});
