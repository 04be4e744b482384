/** One page of the introduction. */
export class AllinOnboardModel {
  constructor(
    /** Path of the page's picture among the app's assets, e.g. "assets/img/img1.png". */
    readonly imagePath: string,
    readonly description: string,
    readonly title: string,
  ) {}
}

export const onboardPages: readonly AllinOnboardModel[] = [
  new AllinOnboardModel(
    "assets/img/img1.png",
    "Get personalized weekly meal recommendations tailored specifically for anemia patients.",
    "Prepared by nutrition experts",
  ),
  new AllinOnboardModel(
    "assets/img/img2.png",
    "Enjoy convenient automated weekly meal recommendation for Anemia Patient",
    "TimeTable for the Weekly Family Plan",
  ),
  new AllinOnboardModel(
    "assets/img/img3.png",
    "Track your progress and enjoy healthy meals designed to improve your wellbeing.",
    "Healthy meals for everyone",
  ),
];
