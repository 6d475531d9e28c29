/**
 * The test cards the provider knows. Numbers outside this table are refused the way a test-mode account
 * refuses a real card, so nobody types a real card into the local stack by mistake.
 */
export type CardFailure =
  | 'card_declined'
  | 'insufficient_funds'
  | 'expired_card'
  | 'incorrect_cvc'
  | 'processing_error';

export interface TestCard {
  brand: string;
  funding: 'credit' | 'debit';
  /** Refused when the card is attached to a customer (and so when it is charged). */
  attach?: CardFailure;
  /** Refused only when the card is charged. */
  charge?: CardFailure;
}

export const TEST_CARDS: Record<string, TestCard> = {
  '4242424242424242': { brand: 'Visa', funding: 'credit' },
  '4000056655665556': { brand: 'Visa', funding: 'debit' },
  '5555555555554444': { brand: 'MasterCard', funding: 'credit' },
  '2223003122003222': { brand: 'MasterCard', funding: 'credit' },
  '5200828282828210': { brand: 'MasterCard', funding: 'debit' },
  '378282246310005': { brand: 'American Express', funding: 'credit' },
  '6011111111111117': { brand: 'Discover', funding: 'credit' },
  '4000000000000002': { brand: 'Visa', funding: 'credit', attach: 'card_declined' },
  '4000000000000069': { brand: 'Visa', funding: 'credit', attach: 'expired_card' },
  '4000000000000127': { brand: 'Visa', funding: 'credit', attach: 'incorrect_cvc' },
  '4000000000000119': { brand: 'Visa', funding: 'credit', attach: 'processing_error' },
  '4000000000009995': { brand: 'Visa', funding: 'credit', charge: 'insufficient_funds' },
  '4000000000000341': { brand: 'Visa', funding: 'credit', charge: 'card_declined' },
};

export const FAILURE_MESSAGES: Record<CardFailure, string> = {
  card_declined: 'Your card was declined.',
  insufficient_funds: 'Your card has insufficient funds.',
  expired_card: 'Your card has expired.',
  incorrect_cvc: "Your card's security code is incorrect.",
  processing_error: 'An error occurred while processing your card. Try again in a little bit.',
};

export function luhnValid(digits: string): boolean {
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}
