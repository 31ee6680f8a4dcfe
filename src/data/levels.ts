// Reputation levels and achievements: pure rules both repositories apply to a community profile.

import type { Achievement, AchievementRow, LevelInfo } from './contract';

export const LEVEL_STEP = 100;

export const ACHIEVEMENTS: readonly Achievement[] = [
  { key: 'joined', icon: 'members', label: 'Membro', desc: 'Entrou na comunidade', test: () => true },
  {
    key: 'first_post',
    icon: 'edit',
    label: 'Primeiro post',
    desc: 'Publicou pela 1ª vez',
    test: (s) => s.posts >= 1,
  },
  { key: 'active', icon: 'recent', label: 'Ativo', desc: '10 publicações', test: (s) => s.posts >= 10 },
  {
    key: 'prolific',
    icon: 'featured',
    label: 'Prolífico',
    desc: '50 publicações',
    test: (s) => s.posts >= 50,
  },
  {
    key: 'respected',
    icon: 'star',
    label: 'Respeitado',
    desc: '100 de reputação',
    test: (s) => s.reputation >= 100,
  },
  {
    key: 'legend',
    icon: 'crown',
    label: 'Lenda',
    desc: '500 de reputação',
    test: (s) => s.reputation >= 500,
  },
  { key: 'staff', icon: 'shield', label: 'Equipe', desc: 'Faz parte da staff', test: (s) => s.staff },
];

/** What an achievement is judged on. */
export interface AchievementStats {
  posts: number;
  reputation: number;
  staff: boolean;
}

/** 250 -> level 3, 50 of the 100 towards the next; a missing or negative reputation counts as 0. */
export function levelInfo(reputation?: number | null): LevelInfo {
  const rep = Math.max(0, Number(reputation) || 0);
  const into = rep % LEVEL_STEP;
  return {
    level: Math.floor(rep / LEVEL_STEP) + 1,
    into,
    need: LEVEL_STEP,
    pct: Math.round((into / LEVEL_STEP) * 100),
    rep,
  };
}

/** Every achievement, each marked earned or not for these figures. */
export function achievementRows(stats: AchievementStats): AchievementRow[] {
  return ACHIEVEMENTS.map(({ key, icon, label, desc, test }) => ({
    key,
    icon,
    label,
    desc,
    earned: test(stats),
  }));
}
