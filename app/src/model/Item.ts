/** A selectable choice in a list of options. */
export class Item {
  constructor(
    public value: string,
    public check = false,
  ) {}
}
