// The conversation list's entries as the server gives them.

export interface Conversation {
  userObject?: { id?: number | string; name?: string; icon?: string };
  /** 0: the peer wrote something the user has not read */
  state?: number | string;
  createTime?: string | number;
  info?: string;
}

/** The day of the last message, "YYYY-MM-DD": the list tells how many days ago, not the time of day. */
export function conversationDay(createTime: Conversation['createTime']): string {
  if (createTime === undefined || createTime === null || createTime === '') return '';
  if (typeof createTime === 'number' || /^\d{10,}$/.test(createTime)) {
    const d = new Date(Number(createTime));
    if (Number.isNaN(d.getTime())) return '';
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(createTime);
  return m ? `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}` : '';
}
