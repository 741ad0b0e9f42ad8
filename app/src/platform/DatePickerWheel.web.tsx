import { getDaysInMonth } from 'date-fns/getDaysInMonth';
import React, { useCallback, useEffect, useRef } from 'react';
import { Pressable, Role, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Const, css } from '../utils/Const';
import { MIN_TOUCH, useScale } from '../utils/scale';
import { tr } from '../utils/texts';
import type { DateWheelProps } from './DatePickerWheel.types';

const FIRST_YEAR = 1900;
const ROW = 40;
// react-native-web passes every ARIA role on; React Native's type lists fewer.
const LISTBOX = 'listbox' as Role;

/** Rows shown at once; the chosen one sits in the middle. */
const VISIBLE_ROWS = 5;

/** The nearest valid date to year/month/day that is not after `max`. */
export function clampDate(year: number, month: number, day: number, max: Date): Date {
  const lastDay = getDaysInMonth(new Date(year, month, 1));
  const date = new Date(year, month, Math.min(day, lastDay));
  return date > max ? new Date(max.getFullYear(), max.getMonth(), max.getDate()) : date;
}

type ColumnProps = {
  /** The column's name: day, month or year. */
  name: string;
  label: (n: number) => string;
  values: number[];
  selected: number;
  onSelect: (n: number) => void;
};

function Column({ name, label, values, selected, onSelect }: ColumnProps) {
  const s = useScale();
  const row = Math.max(MIN_TOUCH, s(ROW));
  const scroll = useRef<ScrollView>(null);
  const index = values.indexOf(selected);
  // Keeps the chosen row in the middle of the column: once the rows are laid out (a scroll
  // before that is lost, and the year column opened on 1900), and again on each choice.
  const centre = useCallback(() => {
    const y = Math.max(0, index - Math.floor(VISIBLE_ROWS / 2)) * row;
    scroll.current?.scrollTo({ y, animated: false });
  }, [index, row]);
  useEffect(centre, [centre]);
  return (
    <ScrollView
      ref={scroll}
      style={[styles.column, { height: row * VISIBLE_ROWS }]}
      onContentSizeChange={centre}
      role={LISTBOX}
      aria-label={name}
    >
      {values.map((n) => {
        const on = n === selected;
        return (
          <Pressable
            key={n}
            onPress={() => onSelect(n)}
            role="option"
            aria-label={label(n)}
            aria-selected={on}
            style={[styles.row, { height: row }, on && styles.rowOn]}
          >
            <Text style={[styles.text, { fontSize: s.font(16) }, on && styles.textOn]}>
              {label(n)}
            </Text>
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
        name={tr('day')}
        label={(n) => tr('day_n', { n })}
        values={range(1, lastDay)}
        selected={day}
        onSelect={(n) => onChange(clampDate(year, month, n, maximumDate))}
      />
      <Column
        name={tr('month')}
        label={(n) => tr('month_n', { n: n + 1 })}
        values={range(0, lastMonth)}
        selected={month}
        onSelect={(n) => onChange(clampDate(year, n, day, maximumDate))}
      />
      <Column
        name={tr('year')}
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
