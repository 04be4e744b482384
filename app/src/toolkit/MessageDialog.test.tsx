import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { renderScreen } from "../../test/renderScreen";
import { ScreenState } from "./screenState";
import { showMessageDialog } from "./MessageDialog";

class Owner extends ScreenState {}

describe("MessageDialog", () => {
  it("runs the follow-up only after OK", async () => {
    renderScreen(<div />);
    const user = userEvent.setup();
    let followUps = 0;
    const first = showMessageDialog({
      form: "followUp",
      title: "Success",
      message: "Registered",
      onOk: () => followUps++,
    });
    await user.click(await screen.findByRole("button", { name: "OK" }));
    expect(await first).toBe("ok");
    expect(followUps).toBe(1);

    const second = showMessageDialog({
      form: "followUp",
      title: "Success",
      message: "Registered",
      onOk: () => followUps++,
    });
    await screen.findByText("Registered");
    await user.keyboard("{Escape}");
    expect(await second).toBe("dismissed");
    expect(followUps).toBe(1);
  });

  it("shows the message form titled Message", async () => {
    renderScreen(<div />);
    void showMessageDialog({ form: "message", message: "Profile saved successfully!" });
    expect(await screen.findByRole("dialog", { name: "Message" })).toBeTruthy();
  });

  it("shows nothing for a screen that has gone", async () => {
    renderScreen(<div />);
    const owner = new Owner();
    expect(await showMessageDialog({ form: "signIn", title: "x", message: "y", owner })).toBe(
      "not shown",
    );
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
