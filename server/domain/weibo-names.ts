import { prng } from '../seed/opinion-generator'

/**
 * Display names of Weibo accounts, made up deterministically: the same seed always gives the
 * same name. The service cannot reach Weibo, so an analysed post's author and the reposting
 * accounts are named this way.
 */

type Random = () => number

const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)] as T

const HEADS = [
  ...['爱吃', '路过的', '快乐', '认真', '深夜', '北方', '江南', '老', '小', '不会飞的', '爱看', '理性', '温柔'],
  ...['咸鱼', '早起', '山城', '海边的', '安静', '热心'],
]
const TAILS = [
  ...['橘子', '猫', '打工人', '数据君', '观察员', '程序员', '鱼', '大叔', '学姐', '研究僧', '评论员', '旅行家'],
  ...['摄影师', '书虫', '吃货', '追风少年', '小透明', '麦田'],
]
const MEDIA = [
  ...['新闻', '日报', '晚报', '发布', '观察', '头条', '在线', '资讯', '财经', '科技'],
  ...['生活', '视界', '热点', '时报'],
]
const CITIES = ['北京', '上海', '广州', '深圳', '杭州', '成都', '武汉', '南京', '西安', '重庆', '苏州', '长沙']

/** A name as people choose them on Weibo: a nickname, a media account, or the default "用户" and digits. */
export function accountName(random: Random): string {
  const kind = random()
  if (kind < 0.15) return `${pick(random, CITIES)}${pick(random, MEDIA)}`
  if (kind < 0.3) return `用户${String(1_000_000_000 + Math.floor(random() * 8_999_999_999))}`
  const number = random() < 0.4 ? String(Math.floor(random() * 1000)) : ''
  return `${pick(random, HEADS)}${pick(random, TAILS)}${number}`
}

/** A 32-bit seed of a text (FNV-1a over its UTF-16 units). */
export function seedOf(text: string): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193)
  }
  return hash >>> 0
}

/** The display name of the author of the post at a Weibo address, the same for every post of one user number. */
export function authorOf(address: string): string {
  const user = /\/([0-9]{8,10})\//.exec(address)?.[1] ?? address
  return accountName(prng(seedOf(`author:${user}`)))
}
