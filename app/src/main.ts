import 'vant/lib/index.css'
import './components/shell/theme.css'
import './components/shell/shell.css'
import './components/shell/reach.css'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { config } from './config'
import { installPlatform } from './platform'
import { createWebPlatform, PAGE_HOST } from './platform/web'
import { installFilters } from './utils/filters'
import { useStore } from './store'
import { useConversations } from './conversations'
import { wireLayers } from './session/app-wiring'
import { signedInBefore, startApp } from './session/app-launch'
import { onSessionServices, sessionServices } from './session/session-services'
import { appEvents } from './utils/events'
import { createPushSetup } from './utils/push-setup'
import { getVapidKey, registerPushDevice } from './api/push'
import { registerServiceWorker } from './platform/web/service-worker'
import { installEscapeCloses } from './platform/web/escape-key'
import { pageHostParts } from './page-stack/page-host-parts'
import { conversationListHead } from './conversations/list-head'
import { getToken, getUserInfo } from './utils/auth'
import { screens } from './components/shell/screens'
import { INDEX_PAGE } from './config/pages'
import { afterFirstPaint, firstPaint } from './platform/web/first-paint'
import { startTheme } from './utils/theme'

// Storage must be loaded before anything reads it: the store starts from it.
// The platform is handed what it needs from above: settings and the page stack.
const { platform, host } = await createWebPlatform({
  pages: pageHostParts(),
  wsUrl: () => config.wsUrl,
  baseUrl: () => config.baseUrl,
  appProperties: () => ({ appid: config.cloudAppId, version: config.versionName, versionCode: config.versionCode, wgtVersion: config.versionName }),
  storageHead: conversationListHead,
})
installPlatform(platform)
wireLayers()
// the conversation list's code is fetched while the rest is set up
if (signedInBefore({ token: getToken(), userInfo: getUserInfo() })) void screens[INDEX_PAGE.slice(1)]?.().catch(() => undefined)
startTheme()

const app = createApp(App)
app.use(createPinia())
app.provide(PAGE_HOST, host)
installFilters(app)

const store = useStore()
// The app's one push set-up: registration at launch, permission at every show.
const push = createPushSetup({ platform, store: () => store, api: { getVapidKey, registerPushDevice }, events: appEvents })
platform.notifications.onOpenPage(push.openFromNotification)

const servicesFailed = (error: unknown) => console.error('session services failed to load', error)
// Socket, engine and calls load with the first signed-in step, here or on the sign-in screen; calls only
// come through a signed-in kit, so their handlers are in place in time.
onSessionServices((s) => s.TrtcCalling.registerCallHandlers())
// What the first screen does not show waits until it is painted.
const seams = {
  callLogin: afterFirstPaint((nickName: string, portrait: string | undefined) => void sessionServices().then((s) => s.TrtcCalling.callLogin(nickName, portrait), servicesFailed)),
  setUpPush: afterFirstPaint(() => void push.jpushInfoHandler()),
  checkNotificationAuth: afterFirstPaint(() => void push.checkNotificationAuth()),
}
const openWs = afterFirstPaint(() => void sessionServices().then((s) => s.pushSocket.openWs(), servicesFailed))
// Launched before the first render: a signed-in start renders the conversation list and not the landing page first.
startApp({ platform, store, conversations: useConversations(), openWs, config, seams }).launched.catch((error: unknown) => {
  console.error('launch failed', error)
  platform.feedback.showToast({ title: '启动失败，请稍后重试' })
})
app.mount('#app')
installEscapeCloses()
void firstPaint.then(registerServiceWorker)
