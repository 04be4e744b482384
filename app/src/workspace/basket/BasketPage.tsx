import { Placeholder } from "../../toolkit/Placeholder";

export interface BasketPageProps {
  userId: string;
}
export type AccessBasketPageProps = BasketPageProps;

export function BasketPage(_props: BasketPageProps) {
  return <Placeholder name="BasketPage" />;
}

export function AccessBasketPage(_props: AccessBasketPageProps) {
  return <Placeholder name="AccessBasketPage" />;
}
