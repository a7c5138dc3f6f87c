/** Every word (run of non-blanks) with a capital first letter and the rest in lower case; blanks kept. */
export function toCapitalCase(text: string): string {
  return text.replace(/\S+/gu, (word) => {
    const [first = '', ...rest] = Array.from(word);
    return first.toLocaleUpperCase() + rest.join('').toLocaleLowerCase();
  });
}
