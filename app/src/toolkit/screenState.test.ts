import { describe, expect, it } from "vitest";
import { deferred, FakeService, replyJson } from "../../test/fakeService";
import { getUrl } from "../service/http";
import { ScreenState } from "./screenState";

class CountingScreen extends ScreenState {
  items: string[] = [];
  redraws = 0;
  disposed = false;

  constructor() {
    super();
    this.subscribe(() => this.redraws++);
  }

  async load() {
    const response = await getUrl("/items");
    const body = JSON.parse(response.text()) as string[];
    this.setState(() => {
      this.items = body;
    });
  }

  override dispose() {
    this.disposed = true;
  }
}

describe("ScreenState", () => {
  it("applies a result while the screen is shown and redraws", async () => {
    new FakeService().on("GET", "/items", () => replyJson(200, ["a"]));
    const screen = new CountingScreen();
    screen.attach();
    await screen.load();
    expect(screen.items).toEqual(["a"]);
    expect(screen.redraws).toBe(1);
  });

  it("drops a result that arrives after the screen has gone", async () => {
    const answer = deferred();
    new FakeService().on("GET", "/items", () => answer.promise);
    const screen = new CountingScreen();
    screen.attach();
    const loading = screen.load();
    screen.detach();
    answer.resolve(replyJson(200, ["late"]));
    await loading;
    expect(screen.items).toEqual([]);
    expect(screen.redraws).toBe(0);
    expect(screen.disposed).toBe(true);
  });
});
