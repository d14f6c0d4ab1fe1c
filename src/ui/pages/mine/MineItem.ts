/** One entry of a menu: its title and what a tap on it does. */
export class MineItem {
  constructor(
    readonly title: string,
    readonly action: () => void,
  ) {}
}
