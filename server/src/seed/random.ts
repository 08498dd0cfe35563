/** A small seeded generator, so that a seed gives the same institution every time. */
export class Random {
  private state: number

  constructor(seed: number) {
    this.state = seed >>> 0
  }

  /** 0 ≤ x < 1 (mulberry32) */
  next(): number {
    let t = (this.state = (this.state + 0x6d2b79f5) >>> 0)
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  /** an integer in [min, max] */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]
  }

  chance(p: number): boolean {
    return this.next() < p
  }
}

const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '吴',
  '周',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '何',
  '林',
  '罗',
  '高',
  '郑',
  '梁',
  '谢',
  '宋',
  '唐',
  '许',
  '韩',
  '冯',
  '邓',
  '曹',
]
const GIVEN = [
  '子涵',
  '浩宇',
  '梓萱',
  '一诺',
  '宇轩',
  '欣怡',
  '俊熙',
  '雨桐',
  '子墨',
  '思远',
  '若汐',
  '皓轩',
  '诗涵',
  '铭泽',
  '可馨',
  '嘉懿',
  '梓睿',
  '语桐',
  '天佑',
  '沐阳',
  '锦程',
  '乐瑶',
  '奕辰',
  '芷若',
  '明轩',
  '安琪',
  '博文',
  '紫萱',
  '晨曦',
  '俊杰',
  '欣妍',
  '宇航',
  '佳怡',
  '泽宇',
  '梦琪',
  '煜城',
]

/** A child's name, e.g. "陈子涵". */
export function childName(r: Random): string {
  return r.pick(SURNAMES) + r.pick(GIVEN)
}

/** A mainland mobile number that stays the same for the same `n`. */
export function phoneNumber(prefix: string, n: number): string {
  return prefix + String(n).padStart(11 - prefix.length, '0')
}
