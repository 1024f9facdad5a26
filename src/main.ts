import { createApp, h } from 'vue';
createApp({ render: () => h('div', 'Velmora健康管理') }).mount('#app');
