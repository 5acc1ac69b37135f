// The same stack with nothing of ours: the yardstick for the client's first route.
import { createApp, h } from 'vue'
import { createPinia } from 'pinia'
import { Button, Loading } from 'vant'
import 'vant/es/button/style/index'
import 'vant/es/loading/style/index'

const app = createApp({ render: () => h('main', [h(Loading, { type: 'circular', size: 30 }), h(Button, { type: 'primary' }, () => 'Morvena')]) })
app.use(createPinia())
app.mount('#app')
requestAnimationFrame(() => performance.mark('first-route'))
