import { createApp } from 'vue'
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/es/components/loading/style/css'
import { vLoading } from 'element-plus'
import App from './App.vue'

createApp(App).directive('loading', vLoading).mount('#app')
