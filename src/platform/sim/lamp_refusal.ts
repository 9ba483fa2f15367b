// A request the lamp turns down; its message becomes the failure the phone sees.
export class LampRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LampRefusal';
  }
}
