import { text, type MessageId } from "../i18n/intl";

/** One page of the introduction. */
export class AllinOnboardModel {
  constructor(
    /** Path of the page's picture among the app's assets, e.g. "assets/img/img1.png". */
    readonly imagePath: string,
    readonly descriptionId: MessageId,
    readonly titleId: MessageId,
  ) {}

  get description(): string {
    return text(this.descriptionId);
  }

  get title(): string {
    return text(this.titleId);
  }
}

export const onboardPages: readonly AllinOnboardModel[] = [
  new AllinOnboardModel("assets/img/img1.png", "onboard.description1", "onboard.title1"),
  new AllinOnboardModel("assets/img/img2.png", "onboard.description2", "onboard.title2"),
  new AllinOnboardModel("assets/img/img3.png", "onboard.description3", "onboard.title3"),
];
