/**
 * The wheel holds no date itself: onChange reports a choice, and the owner passes it back as
 * value.
 */
export interface DateWheelProps {
  value: Date;
  maximumDate: Date;
  onChange: (date: Date) => void;
}
