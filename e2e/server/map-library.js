// The stand-in web map library, served by the stand-in server at "/api/gljs".
// It defines the entry object `window.TMap` with the operations the app uses,
// draws lines and markers as SVG over a plain grid (no tiles), and records
// every call in `TMap.__calls` for tests to read.
;(function () {
  'use strict'
  var svgNs = 'http://www.w3.org/2000/svg'
  var tileSize = 256
  // This same array is exposed as TMap.__calls, so entries must be pushed onto it; assigning a new
  // array here would leave readers with the old one.
  var calls = []

  function record(entry) {
    calls.push(entry)
  }

  // Copies the numbers out, so a recorded call does not change when the position object does
  // later.
  function pair(position) {
    return [position.lat, position.lng]
  }

  // Web Mercator world pixels at a zoom level.
  function project(position, zoom) {
    // Width of the whole world in pixels: 256 at zoom 0, 1024 at zoom 2, doubling with each level.
    var scale = tileSize * Math.pow(2, zoom)
    // The latitude is held within ±85 because at a pole the sine reaches ±1 and the logarithm
    // below becomes infinite.
    var sin = Math.sin((Math.max(-85, Math.min(85, position.lat)) * Math.PI) / 180)
    return {
      x: ((position.lng + 180) / 360) * scale,
      y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
    }
  }

  // The inverse of project() at the same zoom. For the middle of the world, y = scale / 2, n is 0
  // and so is the latitude; a smaller y gives a positive n and a northern latitude.
  function unproject(point, zoom) {
    var scale = tileSize * Math.pow(2, zoom)
    var lng = (point.x / scale) * 360 - 180
    var n = Math.PI - (2 * Math.PI * point.y) / scale
    var lat = (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)))
    return new LatLng(lat, lng)
  }

  function element(name, attributes) {
    var node = document.createElementNS(svgNs, name)
    for (var key in attributes) node.setAttribute(key, String(attributes[key]))
    return node
  }

  function LatLng(lat, lng) {
    this.lat = Number(lat)
    this.lng = Number(lng)
  }
  LatLng.prototype.getLat = function () {
    return this.lat
  }
  LatLng.prototype.getLng = function () {
    return this.lng
  }

  // Both corners are null until the first extend() and are set together, so testing one of them
  // tells whether the bounds are empty.
  function LatLngBounds() {
    this.sw = null
    this.ne = null
  }
  // Grows the box to take in the position and returns itself for chaining. Extending by (lat 1,
  // lng 5) and then (lat 3, lng 2) gives south-west (1, 2) and north-east (3, 5). The corners are
  // new objects, so the caller's positions are not altered.
  LatLngBounds.prototype.extend = function (position) {
    if (!this.sw) {
      this.sw = new LatLng(position.lat, position.lng)
      this.ne = new LatLng(position.lat, position.lng)
    } else {
      this.sw = new LatLng(Math.min(this.sw.lat, position.lat), Math.min(this.sw.lng, position.lng))
      this.ne = new LatLng(Math.max(this.ne.lat, position.lat), Math.max(this.ne.lng, position.lng))
    }
    return this
  }
  LatLngBounds.prototype.getSouthWest = function () {
    return this.sw
  }
  LatLngBounds.prototype.getNorthEast = function () {
    return this.ne
  }

  function MapView(container, options) {
    if (!container || typeof container.appendChild !== 'function') throw new Error('TMap.Map: 容器无效')
    this.container = container
    this.center = options.center
    this.zoom = options.zoom
    this.layers = []
    this.destroyed = false
    this.svg = element('svg', { class: 'tmap-stand-in', width: '100%', height: '100%', 'data-zoom': this.zoom })
    this.svg.style.display = 'block'
    this.svg.style.touchAction = 'none'
    this.svg.style.background = '#eef3f8'
    // The grid group goes into the SVG before any layer can add its own group; SVG paints in
    // document order, so lines and markers lie on top of it.
    this.grid = element('g', { 'data-part': 'grid' })
    this.svg.appendChild(this.grid)
    container.appendChild(this.svg)
    record({ op: 'Map', center: pair(this.center), zoom: this.zoom })
    this.listenForDrag()
    this.render()
  }
  // A container without a layout reports 0, and the fallback then keeps the grid and the zoom
  // search in fitBounds() working with a usable area.
  MapView.prototype.size = function () {
    return { width: this.container.clientWidth || 390, height: this.container.clientHeight || 600 }
  }
  // Screen pixels of a position, from the centre and the zoom.
  MapView.prototype.toScreen = function (position) {
    var size = this.size()
    var centre = project(this.center, this.zoom)
    var point = project(position, this.zoom)
    return { x: point.x - centre.x + size.width / 2, y: point.y - centre.y + size.height / 2 }
  }
  // Redraws everything from the centre and zoom: the grid is emptied and rebuilt, then each layer
  // places its shapes anew. Whatever changes the view has to call this, since nothing watches the
  // fields.
  MapView.prototype.render = function () {
    if (this.destroyed) return
    var size = this.size()
    var centre = project(this.center, this.zoom)
    while (this.grid.firstChild) this.grid.removeChild(this.grid.firstChild)
    var step = tileSize / 4
    // The remainder is taken twice because % keeps the sign in JavaScript. With width 390,
    // centre.x 300 and step 64, -105 % 64 is -41, and adding 64 gives 23, so the first vertical
    // line stands at x = 23, inside the view.
    var offsetX = (((size.width / 2 - centre.x) % step) + step) % step
    var offsetY = (((size.height / 2 - centre.y) % step) + step) % step
    for (var x = offsetX; x < size.width; x += step) this.grid.appendChild(element('line', { x1: x, y1: 0, x2: x, y2: size.height, stroke: '#dbe3ec' }))
    for (var y = offsetY; y < size.height; y += step) this.grid.appendChild(element('line', { x1: 0, y1: y, x2: size.width, y2: y, stroke: '#dbe3ec' }))
    var caption = element('text', { x: 8, y: size.height - 8, fill: '#9aa5b5', 'font-size': 11 })
    caption.textContent = 'stand-in map · z' + this.zoom
    this.grid.appendChild(caption)
    this.svg.setAttribute('data-zoom', String(this.zoom))
    for (var i = 0; i < this.layers.length; i += 1) this.layers[i].render()
  }
  MapView.prototype.listenForDrag = function () {
    var self = this
    // The pointer position last handled, or null while no drag is going on, so that mere hovering
    // does not move the map.
    var last = null
    this.svg.addEventListener('pointerdown', function (event) {
      last = { x: event.clientX, y: event.clientY }
      // Capturing the pointer keeps its moves and its release coming here even when it leaves the
      // SVG.
      if (self.svg.setPointerCapture) self.svg.setPointerCapture(event.pointerId)
    })
    this.svg.addEventListener('pointermove', function (event) {
      if (!last) return
      var centre = project(self.center, self.zoom)
      // The centre moves against the pointer so that the map follows it: a drag of 10 pixels to
      // the right puts the centre 10 pixels further west. As last is updated on every move, each
      // event adds just its own distance.
      centre.x -= event.clientX - last.x
      centre.y -= event.clientY - last.y
      last = { x: event.clientX, y: event.clientY }
      self.center = unproject(centre, self.zoom)
      self.render()
    })
    var stop = function () {
      last = null
    }
    this.svg.addEventListener('pointerup', stop)
    this.svg.addEventListener('pointercancel', stop)
  }
  MapView.prototype.getCenter = function () {
    return this.center
  }
  MapView.prototype.getZoom = function () {
    return this.zoom
  }
  MapView.prototype.setCenter = function (position) {
    this.center = position
    this.render()
  }
  MapView.prototype.setZoom = function (zoom) {
    this.zoom = zoom
    this.render()
  }
  // Picks the highest zoom from 18 down at which the box fits inside the padding, and settles for
  // 2 if none does. With a width of 390 and padding 40, 310 pixels are left; a box 1 degree wide
  // takes about 364 at zoom 9 and 182 at zoom 8, so 8 is chosen if the height fits too.
  MapView.prototype.fitBounds = function (bounds, options) {
    var padding = (options && options.padding) || 0
    var sw = bounds.getSouthWest()
    var ne = bounds.getNorthEast()
    record({ op: 'fitBounds', bounds: sw ? [pair(sw), pair(ne)] : null, padding: padding })
    // Empty bounds are still recorded, with null, but leave the view as it is.
    if (!sw) return
    var size = this.size()
    var zoom = 18
    for (; zoom > 2; zoom -= 1) {
      var low = project(sw, zoom)
      var high = project(ne, zoom)
      // Pixel y grows southward, so the south-west corner has the larger y and the height is low.y
      // - high.y.
      if (high.x - low.x <= size.width - 2 * padding && low.y - high.y <= size.height - 2 * padding) break
    }
    // Projected again because, when the loop runs out without a break, low and high still belong
    // to zoom 3 while zoom is already 2.
    var a = project(sw, zoom)
    var b = project(ne, zoom)
    this.zoom = zoom
    // The middle is taken in pixels, not degrees: Mercator stretches towards the poles, so the
    // mean latitude would not lie halfway up the screen.
    this.center = unproject({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, zoom)
    this.render()
  }
  // The flag turns a second destroy() and any later render() into no-ops. Layers are not destroyed
  // along with the map.
  MapView.prototype.destroy = function () {
    if (this.destroyed) return
    record({ op: 'destroy', target: 'Map' })
    this.destroyed = true
    if (this.svg.parentNode) this.svg.parentNode.removeChild(this.svg)
  }

  function Style(options) {
    for (var key in options) this[key] = options[key]
  }
  function PolylineStyle(options) {
    Style.call(this, options)
  }
  function MarkerStyle(options) {
    Style.call(this, options)
  }

  // Shared set-up of both layer kinds. It calls render(), which only their own prototypes supply,
  // so Layer cannot be created by itself. Styles and geometries are kept by reference, not copied.
  function Layer(kind, options) {
    if (!options || !(options.map instanceof MapView)) throw new Error('TMap.' + kind + ': map 无效')
    this.kind = kind
    this.map = options.map
    this.styles = options.styles || {}
    this.geometries = options.geometries || []
    this.group = element('g', { 'data-layer': kind })
    this.map.svg.appendChild(this.group)
    this.map.layers.push(this)
    this.render()
  }
  Layer.prototype.destroy = function () {
    if (!this.map) return
    record({ op: 'destroy', target: this.kind })
    // Leaving the map's list stops its render() from calling this layer, and the null map below
    // makes later calls of render() or destroy() return at once.
    var index = this.map.layers.indexOf(this)
    if (index >= 0) this.map.layers.splice(index, 1)
    if (this.group.parentNode) this.group.parentNode.removeChild(this.group)
    this.map = null
  }
  Layer.prototype.clear = function () {
    while (this.group.firstChild) this.group.removeChild(this.group.firstChild)
  }

  function MultiPolyline(options) {
    // Runs before record(), so a layer refused for an invalid map leaves no entry among the calls.
    Layer.call(this, 'MultiPolyline', options)
    record({
      op: 'MultiPolyline',
      styles: options.styles,
      geometries: this.geometries.map(function (geometry) {
        return { id: geometry.id, styleId: geometry.styleId, paths: geometry.paths.map(pair) }
      }),
    })
  }
  // Must come before render is assigned, as replacing the prototype afterwards would drop that
  // method.
  MultiPolyline.prototype = Object.create(Layer.prototype)
  MultiPolyline.prototype.render = function () {
    if (!this.map) return
    this.clear()
    for (var i = 0; i < this.geometries.length; i += 1) {
      var geometry = this.geometries[i]
      var style = this.styles[geometry.styleId] || {}
      var map = this.map
      var points = geometry.paths
        .map(function (position) {
          var point = map.toScreen(position)
          return point.x.toFixed(1) + ',' + point.y.toFixed(1)
        })
        .join(' ')
      var common = { points: points, fill: 'none', 'stroke-linecap': style.lineCap || 'butt', 'stroke-linejoin': 'round' }
      var width = style.width || 3
      // The border is a wider line drawn first, with the line proper on top: width 6 and
      // borderWidth 2 give a stroke of 10 below, showing 2 on each side.
      if (style.borderWidth) {
        this.group.appendChild(
          element('polyline', Object.assign({}, common, { stroke: style.borderColor || '#ffffff', 'stroke-width': width + 2 * style.borderWidth })),
        )
      }
      var line = element('polyline', Object.assign({}, common, { stroke: style.color || '#3777ff', 'stroke-width': width }))
      // Set on the line proper and not on its border, so looking up an id finds one element per
      // geometry.
      line.setAttribute('data-geometry-id', geometry.id)
      line.setAttribute('data-points', String(geometry.paths.length))
      this.group.appendChild(line)
    }
  }

  function MultiMarker(options) {
    Layer.call(this, 'MultiMarker', options)
    record({
      op: 'MultiMarker',
      styles: options.styles,
      geometries: this.geometries.map(function (geometry) {
        return { id: geometry.id, styleId: geometry.styleId, position: pair(geometry.position) }
      }),
    })
  }
  MultiMarker.prototype = Object.create(Layer.prototype)
  MultiMarker.prototype.render = function () {
    if (!this.map) return
    this.clear()
    for (var i = 0; i < this.geometries.length; i += 1) {
      var geometry = this.geometries[i]
      var style = this.styles[geometry.styleId] || {}
      var point = this.map.toScreen(geometry.position)
      // The anchor is the point of the marker that sits on the position. For a position at (100,
      // 100) and an anchor of (10, 20), the marker's top left corner goes to (90, 80).
      var anchor = style.anchor || { x: 0, y: 0 }
      var attributes = { x: point.x - anchor.x, y: point.y - anchor.y, width: style.width || 20, height: style.height || 20 }
      var marker = style.src
        ? element('image', Object.assign(attributes, { href: style.src }))
        : element('rect', Object.assign(attributes, { fill: style.color || '#1a73e8' }))
      marker.setAttribute('data-geometry-id', geometry.id)
      this.group.appendChild(marker)
    }
  }

  window.TMap = {
    LatLng: LatLng,
    LatLngBounds: LatLngBounds,
    Map: MapView,
    PolylineStyle: PolylineStyle,
    MarkerStyle: MarkerStyle,
    MultiPolyline: MultiPolyline,
    MultiMarker: MultiMarker,
    __calls: calls,
    __standIn: true,
  }
})()
