// Fixed ids of the seeded accounts, for the other seeds to refer to.
export const DEMO_ID = 1;
export const SERVICE_ID = 5;
/** community users other than the demo account and customer service */
export const COMMUNITY_IDS = [2, 3, 4, 6, 7, 8, 9, 10, 11, 12] as const;
export const ALL_USER_IDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;

export const SERVICE_NAME = 'Orvanta-客服专员';

export interface SeedUser {
  id: number;
  username: string;
  name: string;
  phone: string | null;
}

export const SEED_USERS: SeedUser[] = [
  { id: 1, username: 'demo', name: '模玩小白', phone: '13800000001' },
  { id: 2, username: 'gundam_fan', name: '高达老炮', phone: null },
  { id: 3, username: 'figure_lily', name: '手办收藏家莉莉', phone: null },
  { id: 4, username: 'brush_master', name: '涂装大师阿杰', phone: null },
  { id: 5, username: 'orvanta_service', name: SERVICE_NAME, phone: null },
  { id: 6, username: 'mecha_zhang', name: '机甲控老张', phone: null },
  { id: 7, username: 'statue_wang', name: '雕像党小王', phone: null },
  { id: 8, username: 'kit_builder', name: '拼装达人', phone: null },
  { id: 9, username: 'resin_chen', name: '树脂白模陈', phone: null },
  { id: 10, username: 'toy_hunter', name: '潮玩猎人', phone: null },
  { id: 11, username: 'diorama_li', name: '场景师小李', phone: null },
  { id: 12, username: 'panel_liner', name: '渗线爱好者', phone: null },
];

/** every seeded account but demo shares this password, so that a tester can log in as any of them */
export const COMMUNITY_PASSWORD_NOTE = 'the seeded community accounts use the demo password as well';
