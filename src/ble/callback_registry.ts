// The callbacks a lamp's control runs with each value of a characteristic, typed by that value.
import type { GattCharac } from './gatt';

export type ValueCallback<T> = (value: T) => Promise<unknown>;

export class CallbackRegistry {
  /** Keyed by characteristic name; a list is only stored under its own characteristic. */
  private readonly lists = new Map<string, ValueCallback<never>[]>();

  private listOf<T>(charac: GattCharac<T>): ValueCallback<T>[] | undefined {
    // Sound: `add` stores under a name only callbacks of that characteristic's value type.
    return this.lists.get(charac.name) as ValueCallback<T>[] | undefined;
  }

  /** Adds `callback` to the list of `charac`; false when it was there already. */
  add<T>(charac: GattCharac<T>, callback: ValueCallback<T>): boolean {
    const list = this.listOf(charac);
    if (list === undefined) {
      this.lists.set(charac.name, [callback]);
      return true;
    }
    if (list.includes(callback)) return false;
    list.push(callback);
    return true;
  }

  remove<T>(charac: GattCharac<T>, callback: ValueCallback<T>): void {
    const list = this.listOf(charac);
    const index = list?.indexOf(callback) ?? -1;
    if (index >= 0) list?.splice(index, 1);
  }

  /** Forgets every callback of `charac`. */
  clear(charac: { readonly name: string }): void {
    this.lists.delete(charac.name);
  }

  count(charac: { readonly name: string }): number {
    return this.lists.get(charac.name)?.length ?? 0;
  }

  /** Starts every callback of `charac` with `value`, in list order, without waiting. */
  run<T>(charac: GattCharac<T>, value: T, refused: (error: unknown) => void): void {
    for (const callback of [...(this.listOf(charac) ?? [])]) callback(value).catch(refused);
  }
}
