import type { Component } from 'vue'

/** One page of the registry with its window settings. */
export interface PageSettings {
  /** Page path from the root without leading slash, e.g. 'pages/member/member'. */
  path: string
  /** Title-bar text; '' for pages without a title of their own. */
  title: string
  /** Tab page: kept mounted until a relaunch; the host's back action on it leaves the app. */
  tab?: boolean
  /** Pull-down refresh enabled. */
  enablePullDownRefresh?: boolean
  /** Reach-bottom distance in px (the host's default is 50). */
  onReachBottomDistance?: number
  /** At most one title-bar button: a text, or a glyph of the icon font. */
  titleButton?: { text: string } | { glyph: string; fontClass: string }
  /** The page draws its own title bar. */
  noTitleBar?: boolean
  /** The page slides in from the bottom instead of from the right. */
  slideInFromBottom?: boolean
  /** No automatic back button in the title bar. */
  noBackButton?: boolean
  /** The title is set at run time by the screen; the app's name stands until it does. */
  noOwnTitle?: boolean
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: 'black' | 'white'
  list: TabBarItem[]
}

export interface HostOptions {
  appName: string
  entry: string
  pages: PageSettings[]
  tabBar: TabBarConfig
  /** Loads the component of a page; resolves to undefined when the page has no screen yet. */
  loadPage: (path: string) => Promise<Component | undefined>
  /** Title bar colours. */
  titleBar: { backgroundColor: string; textColor: string }
  /**
   * The page beneath a page that the app starts at from its address when the browser kept no record of the pages
   * beneath it (itself standing over its own); undefined: the page opens by itself. Without it every page does.
   */
  beneath?: (path: string) => string | undefined
  /**
   * The page that opens instead of a page named by an address (at start or typed), such as the sign-in screen for a
   * page that needs a session when there is none; undefined lets the page open. The turned-away page never mounts.
   */
  guard?: (path: string) => string | undefined
  pageBackground: string
  /** Shown when a page's code cannot be fetched, as without a connection. */
  loadFailedText?: string
}
