import { reactive } from 'vue'
import { onLoad, setNavigationBarTitle } from '@/host'
import { getUserInfo, roleOf } from '@/app/session'
import { hubSetup, type HubName, type HubTile } from './hub-tiles'

/** A hub page's state: on load it takes the stored role's title and tiles, once for the page's lifetime. */
export function useHub(hub: HubName): { tiles: HubTile[] } {
  const state = reactive({ tiles: [] as HubTile[] })
  onLoad(() => {
    const setup = hubSetup(hub, roleOf(getUserInfo()))
    if (setup.title) setNavigationBarTitle({ title: setup.title })
    state.tiles = [...setup.tiles]
  })
  return state
}
