// The yardstick of the start-up benchmark: one Ionic Vue page with a title bar and a list.
import { IonApp, IonContent, IonHeader, IonItem, IonLabel, IonList, IonListHeader, IonTitle, IonToolbar, IonicVue } from '@ionic/vue';
import { createApp, h } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const games = ['Blade Sonata', 'Injustice 2', 'Iron Circuit', 'Neon Dojo', 'Street Fighter V'];

const Page = () =>
  h(IonApp, () => [
    h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Minimal'))),
    h(IonContent, () =>
      h(IonList, { class: 'games' }, () => [
        h(IonListHeader, () => h(IonLabel, () => 'Choose game')),
        ...games.map((name) => h(IonItem, { button: true, class: 'game-row' }, () => h(IonLabel, () => name))),
      ]),
    ),
  ]);

createApp(Page).use(IonicVue).mount('#app');
