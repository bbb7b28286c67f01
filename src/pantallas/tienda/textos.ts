// Small wordings the store tabs share.
/** How a sale's id reads on a card: short ids whole, the service's long ids by their first 6 characters. */
export function idCorto(id: string): string {
  return id.length <= 8 ? id : id.slice(0, 6).toUpperCase();
}
