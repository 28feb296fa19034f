import { reactive } from 'vue'
import { onLoad, onShow, setNavigationBarTitle } from '@/host'
import { getUserInfo, roleOf } from '@/app/session'
import { user } from '@/api/user'
import { answerOf } from '@/api/call'
import { hubSetup, type HubName, type HubTile } from './hub-tiles'

/** What each kind of tile badge counts, read afresh whenever the hub is shown; undefined when it cannot be read. */
const BADGES: Record<NonNullable<HubTile['badge']>, () => Promise<number | undefined>> = {
  async lowStock() {
    const answer = await answerOf(user.getLowStock, { pageIndex: 1 })
    return answer?.state === '000' ? answer.data.allCount : undefined
  },
}

/**
 * A hub page's state: on load it takes the stored role's title and tiles, once for the page's lifetime; the
 * tiles' badges are counted on every showing.
 */
export interface HubState {
  tiles: HubTile[]
  /** each badge's count, by the page of its tile */
  badges: Record<string, number>
}

export function useHub(hub: HubName): HubState {
  const state = reactive<HubState>({ tiles: [], badges: {} })
  onLoad(() => {
    const setup = hubSetup(hub, roleOf(getUserInfo()))
    if (setup.title) setNavigationBarTitle({ title: setup.title })
    state.tiles = [...setup.tiles]
  })
  onShow(async () => {
    for (const tile of state.tiles) {
      if (!tile.badge) continue
      const count = await BADGES[tile.badge]()
      if (count !== undefined) state.badges[tile.page] = count
    }
  })
  return state
}
