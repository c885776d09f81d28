// Generated answers and texts the scenarios look for, in the sandbox's own forms.

export function faDigits(n) {
  return String(n).replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
}

export function cooperativeName(i) {
  return `شرکت تعاونی مرزنشینان آزمون ${faDigits(i)}`;
}

/** An answer of the cooperative-list inquiry with `n` records, shaped like the sandbox's. */
export function cooperativeAnswer(n) {
  const result = [];
  for (let i = 1; i <= n; i++) {
    result.push({
      cooperativeName: cooperativeName(i),
      address: `سیستان و بلوچستان، سرباز، خیابان ${faDigits(i % 50)}، پلاک ${faDigits(i)}`,
      phone: `۰۵۴-۳۷${faDigits(String(100000 + i).slice(-6))}`,
      postalCode: String(9980000000 + i),
      state: i % 3 !== 0,
    });
  }
  return JSON.stringify({ result });
}
