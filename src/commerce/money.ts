// The money functions are support's (the commission pages own them); commerce
// uses them too and imports them from here.
export {
  formatCentsCompact,
  formatMoney,
  formatYuanCents,
  parseAmount,
  parseAmountCents,
  parseNumericText,
  readInt,
  textOr,
} from "../support/money";
