/**
 * A small fake of the payment provider's JavaScript SDK for the browser tests, with the surface the
 * app uses: `paypal.Buttons({ createOrder, onApprove, onCancel, onError }).render(element)`, the
 * `actions.order.create` and `actions.order.capture` it hands over, and `close()`. Its orders and
 * captures are requests to `/provider-sdk/v2/checkout/orders…` on the page's origin, which the tests
 * answer and record. The buyer's window of the provider is a dialog over the page, "Finestra di
 * PayPal", with "Approva il pagamento" and "Chiudi la finestra".
 */
(() => {
  const ORDERS = "/provider-sdk/v2/checkout/orders";

  async function post(path, body) {
    const reply = await fetch(path, { method: "POST", body: JSON.stringify(body) });
    if (!reply.ok) throw new Error(`the provider answered ${reply.status}`);
    return reply.json();
  }

  function button(label) {
    const element = document.createElement("button");
    element.type = "button";
    element.textContent = label;
    return element;
  }

  function Buttons(options) {
    let buyerWindow;
    const closeWindow = () => {
      buyerWindow?.remove();
      buyerWindow = undefined;
    };

    async function start() {
      let orderID;
      try {
        orderID = await options.createOrder(
          { paymentSource: "paypal" },
          { order: { create: async (order) => (await post(ORDERS, order)).id } },
        );
      } catch (error) {
        options.onError?.({ message: String(error) });
        return;
      }
      buyerWindow = document.createElement("div");
      buyerWindow.setAttribute("role", "dialog");
      buyerWindow.setAttribute("aria-label", "Finestra di PayPal");
      Object.assign(buyerWindow.style, { position: "fixed", inset: "0", zIndex: "1000", background: "#fff" });
      const approve = button("Approva il pagamento");
      const close = button("Chiudi la finestra");
      approve.addEventListener("click", () => {
        closeWindow();
        options.onApprove(
          { orderID },
          { order: { capture: () => post(`${ORDERS}/${orderID}/capture`, {}) }, restart() {}, redirect() {} },
        );
      });
      close.addEventListener("click", () => {
        closeWindow();
        options.onCancel?.({ orderID });
      });
      buyerWindow.append(approve, close);
      document.body.append(buyerWindow);
    }

    return {
      isEligible: () => true,
      close: async () => closeWindow(),
      render: async (container) => {
        const place = typeof container === "string" ? document.querySelector(container) : container;
        const pay = button("Paga con PayPal");
        pay.addEventListener("click", () => void start());
        place.append(pay);
      },
    };
  }

  window.paypal = { version: "fake", Buttons };
})();
