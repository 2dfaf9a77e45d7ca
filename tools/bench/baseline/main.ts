// The load-time yardstick: a page that only creates an empty three.js scene and draws it once.
import * as THREE from "three";

const renderer = new THREE.WebGLRenderer({ antialias: true, alpha: true });
renderer.setPixelRatio(Math.min(2, window.devicePixelRatio));
renderer.setSize(window.innerWidth, window.innerHeight);
document.body.appendChild(renderer.domElement);
const scene = new THREE.Scene();
const camera = new THREE.PerspectiveCamera(60, window.innerWidth / window.innerHeight, 0.3, 200);
requestAnimationFrame(() => {
  renderer.render(scene, camera);
  (window as unknown as { __ready: number }).__ready = performance.now();
});
