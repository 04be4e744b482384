import type { ScreenState } from "./screenState";

/** The text of one field of a screen; typing redraws the screen that owns it. */
export class TextController {
  private value = "";
  private disposed = false;

  constructor(private readonly owner: ScreenState) {}

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (this.disposed) return;
    this.owner.setState(() => {
      this.value = next;
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}
