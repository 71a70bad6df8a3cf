export const HIDDEN_MARK = '已被管理员隐藏,仅你自己可见';

/** The server marks hidden content only for its author; anything but a plain true is no mark. */
export const isHidden = (record: object | null | undefined): boolean => !!record && 'hidden' in record && record.hidden === true;
