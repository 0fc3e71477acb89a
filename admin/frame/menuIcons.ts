// The menu's icon for each area, which is all a collapsed menu shows of it.
import {
  Avatar,
  ChatDotRound,
  Document,
  Goods,
  House,
  Odometer,
  Picture,
  Present,
  RefreshLeft,
  Setting,
  Tickets,
  User,
} from '@element-plus/icons-vue'
import type { Component } from 'vue'
import type { ConsoleArea } from '../../common/console.ts'

export const MENU_ICONS: Record<ConsoleArea, Component> = {
  overview: Odometer,
  goods: Goods,
  orders: Tickets,
  refunds: RefreshLeft,
  customers: User,
  reviews: ChatDotRound,
  marketing: Present,
  home: House,
  pictures: Picture,
  settings: Setting,
  staff: Avatar,
  audit: Document,
}
