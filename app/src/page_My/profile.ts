// The profile form's rules.
export type ProfileField = 'name' | 'icon';

export interface ProfileRecord {
  name: string;
  /** the uploader's list; its first element carries the avatar's server address */
  icon: Array<{ url?: string }>;
}

/** the server's limit on a nickname, in characters */
export const NAME_LIMIT = 20;

export const profileMessages: Readonly<Record<ProfileField, string>> = Object.freeze({
  name: '昵称不能为空',
  icon: '头像不能为空',
});

/** The message of every rule the record breaks. */
export function profileProblems(profile: ProfileRecord): Partial<Record<ProfileField, string>> {
  const problems: Partial<Record<ProfileField, string>> = {};
  // the server reads the nickname trimmed
  const name = profile.name.trim();
  if (!name) problems.name = profileMessages.name;
  else if ([...name].length > NAME_LIMIT) problems.name = `昵称不能超过${NAME_LIMIT}个字`;
  if (!profile.icon[0]?.url) problems.icon = profileMessages.icon;
  return problems;
}
