import { formatTarget } from '@/app/stack';
import { platform } from '@/platform';

export const REPORT_PROMPT = '请选择举报理由';

/** The picker's entries; the first is the prompt shown before a choice. */
export const REPORT_REASONS: readonly string[] = Object.freeze([
  REPORT_PROMPT,
  '盗版图片',
  '人身攻击',
  '侮辱谩骂',
  '冒充官方',
  '头像/签名/昵称违规',
  '其它',
]);

export const REPORT_INFO_MAX = 200;
export const REPORT_DONE = '举报成功,平台会在24小时内进行处理';
export const REASON_MISSING = '理由不能为空';

export interface ReportForm {
  title: string;
  info: string;
}

export const emptyReportForm = (): ReportForm => ({ title: '', info: '' });

/** The message at the reason field, '' when the form may be sent. The prompt is no reason. */
export function reasonError(form: ReportForm): string {
  const title = form.title.trim();
  return title === '' || title === REPORT_PROMPT ? REASON_MISSING : '';
}

/** Something the user wrote that the report is about, beside the user: it reaches the operators with it. */
export interface ReportedContent {
  objType: 'community' | 'evaluation' | 'comment' | 'message';
  objId: number | string;
  /** what the reporter is shown of it in the dialog */
  label: string;
}

export const REPORTED_KIND: Record<ReportedContent['objType'], string> = { community: '帖子', evaluation: '测评', comment: '评论', message: '私信' };

/** What a report sends: the description cut to its limit by characters, not UTF-16 units. */
export function reportFields(uid: unknown, form: ReportForm, about?: ReportedContent) {
  const fields = { uid, title: form.title.trim(), info: [...form.info].slice(0, REPORT_INFO_MAX).join('') };
  return about ? { ...fields, objType: about.objType, objId: about.objId } : fields;
}

/** Loads the top page again with its query, as when it was opened. */
export function reloadTopPage(): void {
  const top = platform.navigation.top();
  if (top) platform.navigation.replace(`/${formatTarget(top.route, top.query)}`);
}
