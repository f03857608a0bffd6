import { html, render } from 'lit-html';

render(html`<h1>Ovenlark</h1>`, document.getElementById('app')!);
