import type { TopUpTexts } from "../../top-up-texts";

export const topUp: TopUpTexts = {
  title: "Buy more traffic",
  subtitle: "Traffic for the mobile-network mode. Purchased gigabytes are used after your plan's limit",
  packagesLabel: "Traffic packages",
  packageLabel: (gb) => `${gb} GB`,
  usage: (used, limit) => `Used ${used} of ${limit} GB`,
  usageExhausted: (used, limit) => `Limit reached: ${used} of ${limit} GB`,
  purchasedLeft: (gb) => `${gb} GB purchased left`,
  limitReturns: (limit, date) => `${limit} GB come back on ${date}`,
  renewalDate: (date) => `renews on ${date}`,
  noteKeeps: "Purchased traffic doesn't expire at the end of the period",
  noteBrowser: "Payment opens in your browser. Come back to the app once you've paid",
  pay: (price) => `Pay ${price}`,
  footnote: "The payment is handled by the service's bank. Your card details never reach the app",
  close: "Close",
  failed: "Couldn't place the top-up. Please try again",
  openingPage: "Opening the payment page…",
  bankWait: "The bank hasn't confirmed the payment yet. The traffic arrives as soon as it does",
  paid: (gb) => `Paid: +${gb} GB`,
  verifyPending: "Your purchase is being verified. The traffic arrives once it's confirmed",
};
