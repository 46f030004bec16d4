// The 3D stage of the model viewer. This module is loaded only when the first
// model opens, so three.js and its add-ons live in their own chunk.
import {
  Box3,
  BufferGeometry,
  Color,
  Float32BufferAttribute,
  Group,
  DirectionalLight,
  DoubleSide,
  HemisphereLight,
  MeshStandardMaterial,
  PerspectiveCamera,
  Scene,
  SRGBColorSpace,
  TextureLoader,
  Vector3,
  WebGLRenderer,
  Mesh,
  type Material,
  type Object3D,
  type Texture,
} from 'three';
import { OrbitControls } from 'three/addons/controls/OrbitControls.js';
import { buildModel } from './mesh.ts';
import type { PreparedModel } from './prepare.ts';

export const STAGE_HEIGHT = 460;
export const NO_GEOMETRY_MESSAGE = 'The OBJ has no visible geometry.';

const BACKGROUND = '#eaf1ec';
const UNTEXTURED_COLOUR = '#b8c7bf';

/**
 * One shown model with everything it holds. Every resource is released
 * exactly once by `dispose`, whichever step the model reached.
 */
export class ModelView {
  readonly group: Group;
  /** The model's one merged geometry. */
  readonly geometries: Set<BufferGeometry>;
  /** The materials the OBJ reader made; replaced by the one shared material. */
  readonly readerMaterials: Set<Material>;
  material: MeshStandardMaterial | null = null;
  texture: Texture | null = null;
  renderer: WebGLRenderer | null = null;
  controls: OrbitControls | null = null;
  camera: PerspectiveCamera | null = null;
  scene: Scene | null = null;
  private observer: ResizeObserver | null = null;
  private host: HTMLElement | null = null;
  private disposed = false;

  /**
   * Takes a model prepared in the worker, or parses OBJ text into one merged
   * mesh here; material libraries the text names are not loaded.
   */
  constructor(model: string | PreparedModel) {
    if (typeof model === 'string') {
      const built = buildModel(model);
      this.group = built.group;
      this.geometries = built.geometries;
      this.readerMaterials = built.readerMaterials;
      return;
    }
    this.group = new Group();
    this.geometries = new Set();
    this.readerMaterials = new Set();
    if (model.positions.length === 0) return;
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new Float32BufferAttribute(model.positions, 3));
    geometry.setAttribute('normal', new Float32BufferAttribute(model.normals, 3));
    geometry.setAttribute('uv', new Float32BufferAttribute(model.uvs, 2));
    this.geometries.add(geometry);
    const mesh = new Mesh(geometry);
    this.readerMaterials.add(mesh.material as Material);
    this.group.add(mesh);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Centres the model, builds the scene, renderer, camera and controls, puts
   * the canvas into `host`, applies the texture and starts the frame loop.
   * Stops early (leaving the caller to dispose) when `abandoned()` turns true.
   */
  async mount(host: HTMLElement, textureFile: File | undefined, abandoned: () => boolean): Promise<boolean> {
    const box = new Box3().setFromObject(this.group);
    const size = box.getSize(new Vector3());
    const extent = Math.max(size.x, size.y, size.z);
    if (!Number.isFinite(extent) || !(extent > 0)) throw new Error(NO_GEOMETRY_MESSAGE);
    const centre = box.getCenter(new Vector3());
    this.group.position.sub(centre);

    const scene = new Scene();
    scene.background = new Color(BACKGROUND);
    scene.add(new HemisphereLight('#ffffff', '#466957', 2.5));
    const sun = new DirectionalLight('#ffffff', 2);
    sun.position.set(3, 5, 4);
    scene.add(sun);
    scene.add(this.group);
    this.scene = scene;

    const width = Math.max(1, host.clientWidth);
    const renderer = new WebGLRenderer({ antialias: true, alpha: false });
    this.renderer = renderer;
    renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
    renderer.setSize(width, STAGE_HEIGHT);
    renderer.outputColorSpace = SRGBColorSpace;
    renderer.domElement.classList.add('model-canvas');

    const camera = new PerspectiveCamera(40, width / STAGE_HEIGHT, 0.01, 100 * extent);
    camera.position.set(0.8 * extent, 0.25 * extent, 1.8 * extent);
    camera.lookAt(0, 0, 0);
    this.camera = camera;

    const controls = new OrbitControls(camera, renderer.domElement);
    controls.target.set(0, 0, 0);
    controls.enableDamping = true;
    controls.listenToKeyEvents(host);
    controls.update();
    this.controls = controls;

    host.replaceChildren(renderer.domElement);
    this.host = host;

    if (textureFile) {
      const texture = await loadTexture(textureFile);
      if (this.disposed || abandoned()) {
        texture.dispose();
        return false;
      }
      this.texture = texture;
    }

    for (const material of this.readerMaterials) material.dispose();
    this.readerMaterials.clear();
    this.material = new MeshStandardMaterial(
      this.texture
        ? {
            map: this.texture,
            color: '#ffffff',
            transparent: true,
            roughness: 0.85,
            side: DoubleSide,
            alphaTest: 0.05,
          }
        : {
            color: UNTEXTURED_COLOUR,
            transparent: false,
            roughness: 0.85,
            side: DoubleSide,
            alphaTest: 0.05,
          },
    );
    const shared = this.material;
    this.group.traverse((node) => {
      const part = node as Object3D & { material?: Material | Material[] };
      if (part.material) part.material = shared;
    });

    renderer.setAnimationLoop(() => this.renderFrame());
    this.observer = new ResizeObserver(() => this.fitWidth());
    this.observer.observe(host);
    return true;
  }

  /** Updates the controls and draws one frame. */
  renderFrame(): void {
    if (!this.renderer || !this.scene || !this.camera) return;
    this.controls?.update();
    this.renderer.render(this.scene, this.camera);
  }

  private fitWidth(): void {
    if (!this.host || !this.renderer || !this.camera) return;
    const width = Math.max(1, this.host.clientWidth);
    const current = this.renderer.domElement.clientWidth;
    if (width === current) return;
    this.camera.aspect = width / STAGE_HEIGHT;
    this.camera.updateProjectionMatrix();
    this.renderer.setSize(width, STAGE_HEIGHT);
  }

  /** Stops the loop and the size watch and releases everything; later calls do nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.renderer?.setAnimationLoop(null);
    this.observer?.disconnect();
    this.observer = null;
    if (this.controls) {
      this.controls.stopListenToKeyEvents();
      this.controls.dispose();
      this.controls = null;
    }
    for (const geometry of this.geometries) geometry.dispose();
    this.geometries.clear();
    for (const material of this.readerMaterials) material.dispose();
    this.readerMaterials.clear();
    this.material?.dispose();
    this.material = null;
    this.texture?.dispose();
    this.texture = null;
    this.scene?.clear();
    this.scene = null;
    this.camera = null;
    if (this.renderer) {
      const canvas = this.renderer.domElement;
      this.renderer.dispose();
      // Give the WebGL context back now rather than whenever the canvas is collected.
      this.renderer.forceContextLoss();
      canvas.remove();
      this.renderer = null;
    }
    this.host = null;
  }
}

/** Loads the picked picture as an sRGB colour texture. */
async function loadTexture(file: File): Promise<Texture> {
  const url = URL.createObjectURL(file);
  try {
    const texture = await new TextureLoader().loadAsync(url);
    texture.colorSpace = SRGBColorSpace;
    return texture;
  } finally {
    URL.revokeObjectURL(url);
  }
}
